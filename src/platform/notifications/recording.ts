/*
 * Keeps notification calls in one list instead of showing anything, so a test can check their
 * order and content.
 */
import type { NotificationChannel, ProgressNotification, ProgressNotifications } from './contract';

export type NotificationCall =
  | { kind: 'initialize'; channel: NotificationChannel }
  | { kind: 'show'; notification: ProgressNotification }
  | { kind: 'cancel'; id: number };

/** Records every call in order, for tests. */
export class RecordingNotifications implements ProgressNotifications {
  /**
   * One list for the three kinds, so the order between a `show` and a `cancel` is kept too.
   */
  readonly calls: NotificationCall[] = [];

  async initialize(channel: NotificationChannel): Promise<void> {
    this.calls.push({ kind: 'initialize', channel });
  }

  async show(notification: ProgressNotification): Promise<void> {
    // The object is stored as passed, not copied; changing it later would change the record.
    this.calls.push({ kind: 'show', notification });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ kind: 'cancel', id });
  }

  shownProgress(): number[] {
    // Other kinds give an empty array, which `flatMap` drops: shows at 0 and 50 followed by a
    // cancel give [0, 50].
    return this.calls.flatMap((call) => (call.kind === 'show' ? [call.notification.progress] : []));
  }
}
