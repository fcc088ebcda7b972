import type { i18n } from 'i18next';
import { useEffect, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { errorText } from './error_text';
import { whenIdle } from './when_idle';

/**
 * Gives the app the localisation layer, started with the device locale once the first page has shown and
 * the browser is idle: its library is fetched then, off the sign-in page's way, whose texts it does not hold.
 */
export function LocalizationWrapper({ children }: { children: ReactNode }): ReactNode {
  const [instance, setInstance] = useState<i18n>();
  useEffect(() => {
    let current = true;
    const start = () =>
      import('./localization')
        .then(({ startLocalization }) => startLocalization())
        .then(
          (started) => current && setInstance(started),
          (error: unknown) => console.warn(`localisation not started: ${errorText(error)}`),
        );
    const cancel = whenIdle(() => void start());
    return () => {
      current = false;
      cancel();
    };
  }, []);
  // The provider is there from the first render, so the tree under it is not built again once the layer is ready.
  return <I18nextProvider i18n={instance as i18n}>{children}</I18nextProvider>;
}
