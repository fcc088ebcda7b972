/**
 * The app's identity and the settings of its native plugins. The phone projects take the app id and name
 * from here (the version comes from package.json); the CLI checks this file whenever it syncs.
 */
const config = {
  appId: 'ru.ostrel.app',
  appName: 'Ostrel',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // A drawable: Android draws a notification's small icon as a white mask, never a launcher mipmap.
      smallIcon: 'ic_stat_ostrel',
      iconColor: '#1565C0',
    },
    CapacitorSQLite: {
      // The database is opened without encryption; on, the plugin would keep a Keystore-bound secret.
      androidIsEncryption: false,
      iosIsEncryption: false,
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
