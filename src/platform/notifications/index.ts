/*
 * Chooses system notifications on a phone and the silent implementation in a browser, at first use
 * unless a test installed its own.
 */
import { platformSlot } from '../slot';
import { capacitorNotifications } from './capacitor';
import type { ProgressNotifications } from './contract';
import { inAppOnlyNotifications } from './in_app_only';

export type { NotificationChannel, ProgressNotification, ProgressNotifications } from './contract';

export const progressNotifications = platformSlot<ProgressNotifications>((runtime) =>
  runtime === 'native' ? capacitorNotifications : inAppOnlyNotifications,
);
