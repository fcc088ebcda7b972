export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** A notification with a progress bar of 0 to 100. */
export interface ProgressNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  progress: number;
  /** Sound and vibration only on the first showing of this notification. */
  alert: boolean;
}

export interface ProgressNotifications {
  /** Asks for permission and creates the channel; showing does not wait for it. */
  initialize(channel: NotificationChannel): Promise<void>;
  /** Shows the notification, or replaces the one with the same id. */
  show(notification: ProgressNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
