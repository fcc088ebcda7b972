import axios from 'axios';
import { Classification } from '../models/classification';
import { Comment } from '../models/comment';
import { isJsonMap, JsonFormatError } from '../models/json_reader';
import { Statement } from '../models/statement';
import { isPackedStatements, unpackStatements } from '../models/statement_pack';
import { User } from '../models/user';
import type { StatementPoint } from '../models/statement_point';
import { readyBulkJson } from '../platform/http';
import { logRequestFailure, NetworkBase } from '../supports/network_base';
import { settingInstance } from '../supports/setting';
import { CustomResponse } from './custom_response';
import { pathSegment } from './path_segment';

export { CustomResponse } from './custom_response';

/** The deadline is sent as the instant at the service's zone, +03:00. */
const serviceOffsetMinutes = 180;

export const statementListPath = '/Statements?$expand=Points,Files($count=true),Comments($count=true),Classification';

/** The user's statements as read, the JSON text of the answer they were read from, and the service's tag of the list when it gave one. */
export interface ReceivedStatements {
  statements: Statement[];
  answer: Uint8Array<ArrayBuffer> | string;
  etag?: string;
}

/** The service's answer that the list is still the one of the tag that was sent. */
export const notModified = 'not-modified';

export class StatementNetwork extends NetworkBase {
  /** Readies the transport of `getAllReceived` for a list read expected soon. */
  static readyGetAll(): void {
    readyBulkJson();
  }

  async getAll(): Promise<Statement[]> {
    return (await this.getAllReceived()).statements;
  }

  /**
   * The list of `getAll` with its items as they came, so the device can keep them. With `ifNoneMatch`, the
   * tag of the list the device keeps, a service that still has that list answers `notModified` instead.
   */
  getAllReceived(): Promise<ReceivedStatements>;
  getAllReceived(options: { ifNoneMatch?: string }): Promise<ReceivedStatements | typeof notModified>;
  async getAllReceived({ ifNoneMatch }: { ifNoneMatch?: string } = {}): Promise<ReceivedStatements | typeof notModified> {
    try {
      const response = await this.client.get<unknown>(statementListPath, {
        ...NetworkBase.bulkJsonOptions,
        offPageReader: 'statements',
        headers: ifNoneMatch === undefined ? {} : { 'If-None-Match': ifNoneMatch },
        validateStatus: (status) => (status >= 200 && status < 300) || (ifNoneMatch !== undefined && status === 304),
      });
      if (response.status === 304) return notModified;
      const etag = response.headers['etag'];
      return { ...receivedList(response.data), ...(typeof etag === 'string' && etag !== '' ? { etag } : {}) };
    } catch (error) {
      logRequestFailure(error);
      throw error;
    }
  }

  /**
   * Goes through a client without the hooks: a 401 here leaves the stored token alone. With an
   * idempotency key, a repeat of a creation whose answer was lost gets the first answer back.
   */
  async post(statement: Statement, { idempotencyKey }: { idempotencyKey?: string } = {}): Promise<CustomResponse<unknown>> {
    const client = axios.create(NetworkBase.options);
    const headers: Record<string, string> = { Authorization: `Bearer ${settingInstance.token}` };
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const response = await client.post<unknown>('/Statements', this.createPost(statement), { headers });
    if (!isJsonMap(response.data)) throw new JsonFormatError('The answer to a new statement is not a JSON object');
    return new CustomResponse<unknown>(true, response.data['Id']);
  }

  createPost(statement: Statement): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    if (statement.classificationId !== undefined && statement.classificationId !== null) body.ClassificationId = statement.classificationId;
    if (statement.description !== undefined && statement.description !== null) body.Description = statement.description;
    if (statement.reviewDeadline) body.ReviewDeadline = statement.reviewDeadline.toIsoString(serviceOffsetMinutes);
    if (statement.points) body.Points = statement.points.map(pointBody);
    return body;
  }

  /**
   * Posts a comment and gives the service's record of it. With an idempotency key, a repeat of a post
   * whose answer was lost gets the first answer back. A refused or failed post is passed on. The answer
   * names the author, which is how the device learns the user's own number at the service.
   */
  async addComment(statement: Statement, comment: string, { idempotencyKey }: { idempotencyKey?: string } = {}): Promise<Comment> {
    const headers = idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
    const response = await this.client.post<unknown>(`${statementPath(statement)}/Comments`, { Comment: comment }, { headers });
    console.log(`comment added: status ${response.status}`);
    const created = Comment.fromJson(response.data);
    if (created.userId !== undefined) settingInstance.serviceUserId = created.userId;
    return created;
  }

  /** The comments read before any failure; an empty list for a statement without id. */
  async getComments(statement: Statement): Promise<Comment[]> {
    const comments: Comment[] = [];
    if (statement.id === undefined || statement.id === null) return comments;
    await readPartially(commentsPath(statement), this, (item) => comments.push(Comment.fromJson(item)));
    return comments;
  }

  /** All the statement's comments with their authors, or an error: a short list must not pass for the whole. */
  async getAllComments(statement: Statement): Promise<Comment[]> {
    const response = await this.client.get<unknown>(commentsPath(statement));
    const comments: Comment[] = [];
    readCollection(response.data, (item) => comments.push(Comment.fromJson(item)));
    return comments;
  }

  /** The signed-in user as the service knows them. */
  async getProfile(): Promise<User> {
    const response = await this.client.get<unknown>('/profile');
    return User.fromJson(response.data);
  }

  /** The whole list or an error: a list cut short by a bad element must never pass for the service's list. */
  async getClassification(): Promise<Classification[]> {
    const response = await this.client.get<unknown>('/StatementClassifications');
    const classifications: Classification[] = [];
    readCollection(response.data, (item) => classifications.push(Classification.fromJson(item)));
    return classifications;
  }
}

function statementPath(statement: Statement): string {
  if (statement.id === undefined || statement.id === null) throw new TypeError('The statement has no id at the service');
  return `/Statements/${pathSegment(statement.id)}`;
}

function commentsPath(statement: Statement): string {
  return `${statementPath(statement)}/Comments?$expand=User`;
}

function pointBody(point: StatementPoint): { Point: string } {
  if (!point.point) throw new TypeError('A statement point has no geometry');
  return { Point: point.point.toGeometryText() };
}

/** The list of an answer read off the page when the transport could, else of the parsed answer. */
function receivedList(data: unknown): ReceivedStatements {
  if (isPackedStatements(data)) return { statements: unpackStatements(data), answer: data.answer };
  const statements: Statement[] = [];
  readCollection(data, (item) => statements.push(Statement.fromJson(item)));
  return { statements, answer: JSON.stringify(data) };
}

/** Hands each element of the collection's "value" to `take`, in order; the first bad element stops it. */
function readCollection(data: unknown, take: (item: unknown) => void): void {
  const items = isJsonMap(data) ? data['value'] : undefined;
  if (!Array.isArray(items)) throw new JsonFormatError('The answer is not a collection with a "value" array');
  for (const item of items) take(item);
}

async function readPartially(path: string, network: NetworkBase, take: (item: unknown) => void): Promise<void> {
  try {
    const response = await network.client.get<unknown>(path);
    readCollection(response.data, take);
  } catch (error) {
    // The caller gets what was read; a failed request was already logged by the client's hook.
    if (!axios.isAxiosError(error)) console.warn(`reading ${path} stopped: ${String(error)}`);
  }
}
