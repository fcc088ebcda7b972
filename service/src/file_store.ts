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
  /** How many more files the statement may take; undefined when the count is not checked. */
  filesLeft?: number;
}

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
  payloadTooLarge(`A file may be at most ${limits.maxFileBytes} bytes`);
export const tooManyFiles = (limits: UploadLimits): ApiError =>
  payloadTooLarge(`A statement may have at most ${limits.maxFilesPerStatement} files`);
const requestTooLarge = (limits: UploadLimits): ApiError =>
  payloadTooLarge(`The files of one upload may be at most ${limits.maxRequestBytes} bytes together`);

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
 * (a part or the whole over its limit, a cut or malformed body) removes that folder.
 */
export async function stageUpload(request: FastifyRequest, incomingDir: string, limits: UploadLimits): Promise<StagedUpload> {
  const staged: StagedUpload = { dir: path.join(incomingDir, randomUUID()), parts: [] };
  await fs.promises.mkdir(staged.dir);
  let total = 0;
  const countBytes = (bytes: number): void => {
    total += bytes;
    if (total > limits.maxRequestBytes) throw requestTooLarge(limits);
  };
  const partLimits = { fileSize: limits.maxFileBytes, ...(limits.filesLeft === undefined ? {} : { files: limits.filesLeft }) };
  try {
    for await (const part of request.parts({ limits: partLimits })) {
      if (part.type === 'file') staged.parts.push(await stagePart(part, staged.dir, limits, countBytes));
    }
    return staged;
  } catch (error) {
    await discardStaged(staged);
    throw readingError(error, limits);
  }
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
