import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.ostrel.app',
  appName: 'Ostrel',
  webDir: 'dist',
};

export default config;
