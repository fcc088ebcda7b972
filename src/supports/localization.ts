/*
 * Sets up a separate i18next instance for React with both translations bundled, its language
 * picked by `pickLocale` from the device's preferences.
 */
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import enUS from '../../assets/translations/en-US.json';
import ruRU from '../../assets/translations/ru-RU.json';

export const supportedLocales = ['en-US', 'ru-RU'] as const;
export const fallbackLocale = 'en-US';

/** Starts the localisation layer with the device locale when it is supported, else the fallback. */
export async function startLocalization(deviceLocales: readonly string[] = navigator.languages): Promise<i18n> {
  const instance = i18next.createInstance();
  await instance.use(initReactI18next).init({
    resources: { 'en-US': { translation: enUS }, 'ru-RU': { translation: ruRU } },
    supportedLngs: [...supportedLocales],
    fallbackLng: fallbackLocale,
    lng: pickLocale(deviceLocales),
    interpolation: { escapeValue: false },
  });
  return instance;
}

/**
 * The first device locale whose language part matches wins, whatever its region: `['de-DE',
 * 'ru-UA']` gives `ru-RU`, and an empty list gives the fallback.
 */
export function pickLocale(deviceLocales: readonly string[]): string {
  for (const locale of deviceLocales) {
    const match = supportedLocales.find((supported) => supported.split('-')[0] === locale.split('-')[0]);
    if (match) return match;
  }
  return fallbackLocale;
}
