import { Classification } from './classification';
import { DateTime } from './date_time';
import { isJsonMap, JsonReader, type JsonMap } from './json_reader';
import type { CommentStamp, StatementChanges } from './statement_changes';
import { StatementFile } from './statement_file';
import { StatementPoint } from './statement_point';

/** Why automatic sends of a stored statement stop until the user acts or the time passes. */
export type SendHold = 'statement-quota' | 'user-quota' | 'daily-limit';

/** A request filed with the service, or kept on the device until it can be sent. */
export class Statement {
  id?: string;
  number?: number;
  description?: string;
  status?: string;
  classificationId?: number;
  /** True for a statement that exists only on the device. */
  notSend?: boolean;
  createdAt?: DateTime;
  reviewDeadline?: DateTime;
  /** Row number in the local statements table. */
  localId?: number;
  files?: StatementFile[];
  /** Photos kept on the device for a statement on the service, waiting for their upload. */
  pendingFiles?: StatementFile[];
  points?: StatementPoint[];
  /** Kept beside `classificationId` for display only. */
  classification?: Classification;
  /** The account that saved a statement kept on the device. */
  account?: string;
  /** True while a creation of this stored statement went out and its answer is not known: it is read-only then. */
  sendUnconfirmed?: boolean;
  /** Why automatic sends of a stored statement stopped ('statement-quota', 'user-quota', 'daily-limit'). */
  hold?: SendHold;
  /** When a 'daily-limit' hold ends. */
  holdUntil?: DateTime;
  /** The number of comments on the service ("Comments@odata.count", else the listed ones); undefined when the list left them out. */
  commentCount?: number;
  /** The comments the list gave, newest time and author only. */
  commentStamps?: CommentStamp[];
  /** What changed since the user last looked; set by the list load. */
  changes?: StatementChanges;
  /** When that change was detected. */
  changedAt?: DateTime;

  constructor(init: Partial<Statement> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown): Statement {
    const json = new JsonReader('Statement', map);
    // The list answer expands "Classification"; keeping it lets the screens show the name.
    const classification = json.object('Classification');
    const { commentStamps, commentCount } = commentSummary(map as JsonMap);
    return new Statement({
      id: json.string('Id'),
      number: json.integer('Number'),
      description: json.string('Description'),
      createdAt: json.dateTime('CreatedAt'),
      reviewDeadline: json.dateTime('ReviewDeadline'),
      status: json.string('Status'),
      points: json.objectList('Points', StatementPoint.fromJson),
      files: json.objectList('Files', StatementFile.fromJson),
      classificationId: json.integer('ClassificationId'),
      classification: classification && Classification.fromJson(classification),
      notSend: false,
      commentStamps,
      commentCount,
    });
  }
}

/**
 * The comments' count and, of each, its time and author. Read leniently: comments of another form cost the
 * marks of new comments on that statement (the count stands in, or nothing), never the statement list.
 */
function commentSummary(map: JsonMap): { commentStamps?: CommentStamp[]; commentCount?: number } {
  const items = map['Comments'];
  const count = map['Comments@odata.count'];
  const commentStamps = Array.isArray(items) ? items.map(commentStamp) : undefined;
  return { commentStamps, commentCount: Number.isSafeInteger(count) ? (count as number) : commentStamps?.length };
}

function commentStamp(item: unknown): CommentStamp {
  const { CreatedAt: createdAt, UserId: userId } = isJsonMap(item) ? item : {};
  return {
    createdAt: typeof createdAt === 'string' ? DateTime.tryParse(createdAt) : undefined,
    userId: Number.isSafeInteger(userId) ? (userId as number) : undefined,
  };
}

/** The review time a statement not yet sent is given: 30 days. */
export const reviewPeriodMicroseconds = 2_592_000_000_000;

export const StatementStatus = {
  queued: 'Queued',
  confirmed: 'Confirmed',
  completed: 'Completed',
  rejected: 'Rejected',
} as const;

const statusLabels: Readonly<Record<string, string>> = {
  [StatementStatus.queued]: 'На рассмотрении',
  [StatementStatus.confirmed]: 'Принята',
  [StatementStatus.completed]: 'Завершена',
  [StatementStatus.rejected]: 'Отклонена',
};

/** What the screens show for a statement the service has not received. */
export const notSentStatusLabel = 'Не отправлена';

/** The label of a known status value; undefined for no status and for any other value. */
export function statusLabel(status: string | undefined): string | undefined {
  return status !== undefined && Object.hasOwn(statusLabels, status) ? statusLabels[status] : undefined;
}

export function statementTitle(statement: Statement): string {
  if (statement.localId !== undefined) return `Неотправленная заявка № ${statement.localId}`;
  if (statement.number !== undefined) return `Заявка № ${statement.number}`;
  return 'Заявка № XX';
}
