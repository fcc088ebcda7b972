import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { App } from './app';
import { checkSignInAtStartup } from './app_startup';
import { Setting, settingInstance } from './supports/setting';
import { freshSettings, platformWithUnreadableToken } from './test/settings';

it('clears an "Error" flag left by an earlier run and shows the home page when signed in', async () => {
  const platform = await freshSettings({ Login: 'true', Error: 'true', Token: 't' });
  // The home page starts its loads at once; offline they stay on the device and end quietly.
  platform.network.online = false;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<App />);
  // The home page's code is loaded lazily, which takes a while when many test files run at once.
  expect(await screen.findByText('Ostrel', {}, { timeout: 10_000 })).toBeInTheDocument();
  expect(settingInstance.error).toBe(false);
  expect(await screen.findByText('Нет активных заявок', {}, { timeout: 10_000 })).toBeInTheDocument();
});

it('shows the login page when "Login" is false', async () => {
  await freshSettings();
  render(<App />);
  expect(await screen.findByText('Войти через Google')).toBeInTheDocument();
});

it('starts on the login page when the secure store cannot be read', async () => {
  const platform = platformWithUnreadableToken();
  platform.preferences.entries.set('Login', 'true');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await Setting.init();
  await checkSignInAtStartup();
  render(<App />);
  expect(await screen.findByText('Войти через Google')).toBeInTheDocument();
});
