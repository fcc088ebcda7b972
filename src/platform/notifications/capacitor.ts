/*
 * Shows progress as local notifications through the Capacitor plugin; `show` depends on
 * `initialize` having created the Android channel it names.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ProgressNotifications } from './contract';

// The plugin has no progress bar, so the percentage is written into the body.
export const capacitorNotifications: ProgressNotifications = {
  async initialize(channel) {
    await LocalNotifications.requestPermissions();
    // Channels exist on Android only; `importance` comes after the spread, so it stands whatever
    // `channel` holds.
    if (Capacitor.getPlatform() === 'android') await LocalNotifications.createChannel({ ...channel, importance: 5 });
  },
  async show(notification) {
    // Body "Photos" at 40 gives "Photos 40 %"; an empty body is filtered out, leaving "40 %"
    // without a leading space.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: [notification.body, `${notification.progress} %`].filter(Boolean).join(' '),
          channelId: notification.channel.id,
          silent: !notification.alert,
          autoCancel: true,
        },
      ],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};
