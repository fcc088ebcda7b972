import type { DateTime } from './date_time';

/** What changed on the service since the user last looked at a statement; absent members did not change. */
export interface StatementChanges {
  /** The new status value. */
  status?: string;
  deadline?: true;
  /** How many comments of others came since. */
  comments?: number;
}

/** A comment as the statement list gives it: when and by whom, without its text. */
export interface CommentStamp {
  createdAt?: DateTime;
  userId?: number;
}

export function hasChanges(changes: StatementChanges | undefined): changes is StatementChanges {
  return changes !== undefined && (changes.status !== undefined || changes.deadline === true || (changes.comments ?? 0) > 0);
}
