import { createHash, type Hash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './database';
import { badRequest, conflict, unprocessable } from './errors';

/** How long a key and its answer are kept after the first request with it. */
export const keyLifetimeMs = 7 * 24 * 60 * 60 * 1000;

const keyHeader = 'idempotency-key';
const visibleAscii = /^[\x21-\x7e]{1,255}$/;

/** An answer as it goes on the wire, so that a repeated request gets the same bytes. */
export interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
}

export function jsonAnswer(status: number, value: unknown): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(value)) };
}

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).type(answer.contentType).send(answer.body);
}

/** A request that carries a key: whose key it is and what the request was. */
export interface KeyedRequest {
  userId: number;
  key: string;
  method: string;
  path: string;
}

/** What the first request with a key was, and its answer. */
interface Kept {
  requestHash: string;
  answer: Answer;
}

/** A key taken for a request: either new (now in progress) or holding the first request's answer. */
export interface KeyClaim {
  request: KeyedRequest;
  kept?: Kept;
}

interface KeyRow {
  Method: string;
  Path: string;
  RequestHash: string | null;
  Status: number | null;
  ContentType: string | null;
  Body: Buffer | null;
}

/**
 * The request's key and what it asks for; undefined when it carries no key, or when keys are
 * switched off (the header is then ignored altogether, even a malformed one).
 */
export function keyedRequest(request: FastifyRequest, userId: number, keysHonoured: boolean): KeyedRequest | undefined {
  const key = request.headers[keyHeader];
  if (key === undefined || !keysHonoured) return undefined;
  if (typeof key !== 'string' || !visibleAscii.test(key)) {
    throw badRequest('The "Idempotency-Key" header must be 1 to 255 visible ASCII characters');
  }
  // Paths are matched without regard to case, so the same resource has one path here.
  const path = request.url.split('?')[0].toLowerCase();
  return { userId, key, method: request.method, path };
}

const usedForAnother = (): Error => unprocessable('This Idempotency-Key was used for another request');

/**
 * Takes the key for this request: a first use marks it in progress; a key of a finished request
 * gives its answer; a key still in progress or used on another path is refused.
 */
export function claimKey(db: Db, request: KeyedRequest, now = Date.now()): KeyClaim {
  return db.transaction(() => {
    db.prepare('DELETE FROM idempotency_keys WHERE CreatedAt <= ?').run(now - keyLifetimeMs);
    const row = db
      .prepare('SELECT Method, Path, RequestHash, Status, ContentType, Body FROM idempotency_keys WHERE UserId = ? AND Key = ?')
      .get(request.userId, request.key) as KeyRow | undefined;
    if (row === undefined) {
      db.prepare('INSERT INTO idempotency_keys (UserId, Key, Method, Path, CreatedAt) VALUES (?, ?, ?, ?, ?)').run(
        request.userId,
        request.key,
        request.method,
        request.path,
        now,
      );
      return { request };
    }
    if (row.Status === null) throw conflict('A request with this Idempotency-Key is still being processed');
    if (row.Method !== request.method || row.Path !== request.path) throw usedForAnother();
    const answer = { status: row.Status, contentType: row.ContentType!, body: row.Body! };
    return { request, kept: { requestHash: row.RequestHash!, answer } };
  }).immediate();
}

/** Keeps the answer with a claimed key; call it in the transaction that stores what the request asked for. */
export function keepAnswer(db: Db, claim: KeyClaim, requestHash: string, answer: Answer): void {
  db.prepare(
    `UPDATE idempotency_keys SET RequestHash = ?, Status = ?, ContentType = ?, Body = ?
     WHERE UserId = ? AND Key = ? AND Status IS NULL`,
  ).run(requestHash, answer.status, answer.contentType, answer.body, claim.request.userId, claim.request.key);
}

/** Frees a key whose request failed, so that the request can be sent again with it. */
export function releaseKey(db: Db, claim: KeyClaim): void {
  db.prepare('DELETE FROM idempotency_keys WHERE UserId = ? AND Key = ? AND Status IS NULL').run(
    claim.request.userId,
    claim.request.key,
  );
}

/** Keys left in progress by a service that stopped; no request of theirs is running any more. */
export function releaseAllInProgress(db: Db): void {
  db.prepare('DELETE FROM idempotency_keys WHERE Status IS NULL').run();
}

/** The kept answer when the request is the same as the first one; 422 when it is not. */
export function keptAnswer(kept: Kept, requestHash: string): Answer {
  if (kept.requestHash !== requestHash) throw usedForAnother();
  return kept.answer;
}

/**
 * Answers a keyed request whose whole content is known: the first answer again for a repeat, or
 * the answer of `store`, kept in the same transaction as what it stored. A failure keeps nothing.
 */
export function answerOnce(db: Db, request: KeyedRequest, requestHash: string, store: () => Answer): Answer {
  return db.transaction(() => {
    const claim = claimKey(db, request);
    if (claim.kept) return keptAnswer(claim.kept, requestHash);
    const answer = store();
    keepAnswer(db, claim, requestHash, answer);
    return answer;
  }).immediate();
}

/**
 * Answers a request whose body has been read whole: once per key when it carries one (see
 * `answerOnce`), else by `store` in a transaction of its own.
 */
export function answerJsonRequest(db: Db, request: FastifyRequest, keyed: KeyedRequest | undefined, store: () => Answer): Answer {
  return keyed ? answerOnce(db, keyed, bodyHash(request), store) : db.transaction(store).immediate();
}

declare module 'fastify' {
  interface FastifyRequest {
    bodyHash: Hash | null;
  }
}

/** A preParsing hook that hashes the body as it arrives and hands it on unchanged to the parser. */
export async function hashBodyAsItArrives(request: FastifyRequest, _reply: FastifyReply, payload: Readable): Promise<Readable> {
  const hash = createHash('sha256');
  request.bodyHash = hash;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      callback(null, chunk);
    },
  });
  payload.on('error', (error) => tap.destroy(error));
  return payload.pipe(tap);
}

/** SHA-256 of the body seen by `hashBodyAsItArrives`; of an empty body when none came. */
export function bodyHash(request: FastifyRequest): string {
  return (request.bodyHash ?? createHash('sha256')).digest('hex');
}
