import type { SendHold } from '../models/statement';

/**
 * What became of a statement the user asked to send: accepted by the service, or kept on the device;
 * `hold` when the service named a limit that stops its automatic sends.
 */
export type SendOutcome = { kind: 'sent' } | { kind: 'kept'; cause: 'offline' | 'failed'; reason?: string; hold?: SendHold };

export const sent: SendOutcome = { kind: 'sent' };
export const keptOffline: SendOutcome = { kind: 'kept', cause: 'offline' };

/** The statement has no unsent row on the device (sent meanwhile, or never stored). */
export class StatementNotStoredError extends Error {
  constructor() {
    super('The statement is not kept on the device as unsent');
  }
}

/** The phone's database could not be brought to the version new saves need; what it holds is still listed and sent. */
export class DatabaseNotUpgradedError extends Error {
  constructor() {
    super('The device database is at an older schema version; new saves are refused until it is upgraded');
  }
}

/** A creation of the statement went out and its answer never came: it is read-only until that send is settled. */
export class SendUnconfirmedError extends Error {
  constructor() {
    super('The statement was sent and its answer is not known yet');
  }
}
