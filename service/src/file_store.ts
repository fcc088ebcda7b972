import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Db } from './database';
import { ApiError, badRequest, payloadTooLarge } from './errors';
import { contentTypeFor, safeBaseName } from './file_names';
import type { NewFile } from './statements_store';

/** The limits an upload is read under. */
export interface UploadLimits {
  maxFileBytes: number;
  maxRequestBytes: number;
  maxFilesPerStatement: number;
  maxStatementBytes: number;
  maxUserBytes: number;
  /** How many more files the statement may take; undefined when the count is not checked. */
  filesLeft?: number;
  /** How many more bytes the statement and its user may store; undefined when not checked. */
  room?: StorageRoom;
}

export interface StorageRoom {
  statementBytes: number;
  userBytes: number;
}

/**
 * What a Content-Length may hold beyond the files' bytes: the boundaries and part headers. A
 * body longer than the room for its files by more than this cannot fit and is refused unread.
 */
export const framingAllowanceBytes = 1024 * 1024;

interface StagedPart {
  sentName: string;
  sha256: string;
  file: NewFile;
}

/** The parts of one upload request, written to a folder of their own until they are moved in. */
export interface StagedUpload {
  dir: string;
  parts: StagedPart[];
}

export const fileTooLarge = (limits: UploadLimits): ApiError =>
  payloadTooLarge('file-too-large', `A file may be at most ${limits.maxFileBytes} bytes`);
export const tooManyFiles = (limits: UploadLimits): ApiError =>
  payloadTooLarge('too-many-files', `A statement may have at most ${limits.maxFilesPerStatement} files`);
const requestTooLarge = (limits: UploadLimits): ApiError =>
  payloadTooLarge('request-too-large', `The files of one upload may be at most ${limits.maxRequestBytes} bytes together`);
const statementQuota = (limits: UploadLimits): ApiError =>
  payloadTooLarge('statement-quota', `The files of one statement may be at most ${limits.maxStatementBytes} bytes together`);
const userQuota = (limits: UploadLimits): ApiError =>
  payloadTooLarge('user-quota', `The files of one user may be at most ${limits.maxUserBytes} bytes together`);
const noFilePart = (): ApiError => badRequest('The upload holds no file part');

/** The refusal for `bytes` more than the room holds: of the quota with less room left, which is the one that binds. */
export function quotaPassed(limits: UploadLimits, room: StorageRoom, bytes: number): ApiError | undefined {
  if (bytes <= Math.min(room.statementBytes, room.userBytes)) return undefined;
  return room.userBytes < room.statementBytes ? userQuota(limits) : statementQuota(limits);
}

/** Refuses, before its body is read, an upload whose Content-Length cannot fit its limits. */
export function refuseByLength(request: FastifyRequest, limits: UploadLimits): void {
  const length = Number(request.headers['content-length']);
  if (!Number.isSafeInteger(length)) return;
  const fileBytesAtLeast = length - framingAllowanceBytes;
  if (fileBytesAtLeast > limits.maxRequestBytes) throw requestTooLarge(limits);
  const passed = limits.room && quotaPassed(limits, limits.room, fileBytesAtLeast);
  if (passed) throw passed;
}

/** Passes the bytes of a part on, hashing them and counting them against the request's total. */
function meter(hash: ReturnType<typeof createHash>, countBytes: (bytes: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      try {
        countBytes(chunk.length);
      } catch (error) {
        callback(error as Error);
        return;
      }
      hash.update(chunk);
      callback(null, chunk);
    },
  });
}

async function stagePart(part: MultipartFile, dir: string, limits: UploadLimits, countBytes: (bytes: number) => void): Promise<StagedPart> {
  const storedName = randomUUID();
  const hash = createHash('sha256');
  const target = fs.createWriteStream(path.join(dir, storedName), { flags: 'wx' });
  await pipeline(part.file, meter(hash, countBytes), target);
  if (part.file.truncated) throw fileTooLarge(limits);
  const sentName = part.filename || part.fieldname;
  const name = safeBaseName(sentName);
  return {
    sentName,
    sha256: hash.digest('hex'),
    file: { Name: name, MimeType: contentTypeFor(name, part.mimetype), Size: target.bytesWritten, StoredName: storedName },
  };
}

/** The answer a failure while reading the parts deserves: a body the parser cannot read is the client's fault. */
function readingError(error: unknown, limits: UploadLimits): unknown {
  const { code, statusCode, syscall } = error as { code?: string; statusCode?: number; syscall?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return fileTooLarge(limits);
  if (code === 'FST_FILES_LIMIT') return tooManyFiles(limits);
  if (error instanceof ApiError || statusCode !== undefined || syscall !== undefined) return error;
  return badRequest('The multipart body is malformed or incomplete');
}

/**
 * Reads every file part of the request into a new folder under `incomingDir`. Any failure
 * (a part or the whole over a limit or a quota, a cut or malformed body, no file part at all)
 * removes that folder.
 */
export async function stageUpload(request: FastifyRequest, incomingDir: string, limits: UploadLimits): Promise<StagedUpload> {
  const staged: StagedUpload = { dir: path.join(incomingDir, randomUUID()), parts: [] };
  await fs.promises.mkdir(staged.dir);
  let total = 0;
  const countBytes = (bytes: number): void => {
    total += bytes;
    if (total > limits.maxRequestBytes) throw requestTooLarge(limits);
    const passed = limits.room && quotaPassed(limits, limits.room, total);
    if (passed) throw passed;
  };
  const partLimits = { fileSize: limits.maxFileBytes, ...(limits.filesLeft === undefined ? {} : { files: limits.filesLeft }) };
  try {
    for await (const part of request.parts({ limits: partLimits })) {
      if (part.type === 'file') staged.parts.push(await stagePart(part, staged.dir, limits, countBytes));
    }
    if (staged.parts.length === 0) throw noFilePart();
    return staged;
  } catch (error) {
    await discardStaged(staged);
    throw readingError(error, limits);
  }
}

export function stagedBytes(staged: StagedUpload): number {
  return staged.parts.reduce((sum, part) => sum + part.file.Size, 0);
}

/** What makes two uploads the same request: the names, sizes and SHA-256 of their parts, in order. */
export function uploadFingerprint(staged: StagedUpload): string {
  const parts = staged.parts.map((part) => [part.sentName, part.file.Size, part.sha256]);
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

export async function discardStaged(staged: StagedUpload): Promise<void> {
  await fs.promises.rm(staged.dir, { recursive: true, force: true });
}

/**
 * Moves the staged files into the files folder. Call it inside the transaction that adds their
 * rows, after the rows: if the move or the commit fails, `removeMoved` takes them out again.
 */
export function moveIn(staged: StagedUpload, filesDir: string, moved: string[]): void {
  for (const { file } of staged.parts) {
    fs.renameSync(path.join(staged.dir, file.StoredName), path.join(filesDir, file.StoredName));
    moved.push(file.StoredName);
  }
}

export function removeMoved(filesDir: string, moved: string[]): void {
  for (const name of moved) fs.rmSync(path.join(filesDir, name), { force: true });
}

/**
 * Clears what a service that stopped in the middle of an upload left behind: staged parts, and
 * files moved in whose rows were never committed.
 */
export function clearUploadLeftovers(db: Db, filesDir: string, incomingDir: string): void {
  fs.rmSync(incomingDir, { recursive: true, force: true });
  fs.mkdirSync(incomingDir, { recursive: true });
  const named = new Set((db.prepare('SELECT StoredName FROM files').pluck().all() as string[]));
  for (const name of fs.readdirSync(filesDir)) {
    if (!named.has(name)) fs.rmSync(path.join(filesDir, name), { force: true });
  }
}
