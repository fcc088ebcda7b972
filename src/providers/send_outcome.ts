/** What became of a statement the user asked to send: accepted by the service, or kept on the device. */
export type SendOutcome = { kind: 'sent' } | { kind: 'kept'; cause: 'offline' | 'failed'; reason?: string };

export const sent: SendOutcome = { kind: 'sent' };
export const keptOffline: SendOutcome = { kind: 'kept', cause: 'offline' };

/** The statement has no unsent row on the device (sent meanwhile, or never stored). */
export class StatementNotStoredError extends Error {
  constructor() {
    super('The statement is not kept on the device as unsent');
  }
}
