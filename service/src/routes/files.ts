import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ApiError, notFound } from '../errors';
import { attachmentDisposition } from '../file_names';
import {
  discardStaged,
  moveIn,
  quotaPassed,
  refuseByLength,
  removeMoved,
  stagedBytes,
  stageUpload,
  tooManyFiles,
  uploadFingerprint,
  type StagedUpload,
  type StorageRoom,
  type UploadLimits,
} from '../file_store';
import { claimKey, jsonAnswer, keepAnswer, keptAnswer, keyedRequest, releaseKey, sendAnswer, type Answer, type KeyClaim } from '../idempotency';
import { refuseQueryOptions } from '../query_options';
import { addFiles, countFiles, fileJson, findFile, storedBytes } from '../statements_store';
import { signedInUser } from './auth';
import { ownStatementId } from './statements';

interface FileParams {
  id: string;
  fileId: string;
}

interface UploadTarget {
  userId: number;
  statementId: string;
}

function uploadLimits(context: ServiceContext, left?: { files: number; room: StorageRoom }): UploadLimits {
  return {
    maxFileBytes: context.maxUploadBytes,
    maxRequestBytes: context.maxUploadRequestBytes,
    maxFilesPerStatement: context.maxFilesPerStatement,
    maxStatementBytes: context.maxStatementBytes,
    maxUserBytes: context.maxUserBytes,
    filesLeft: left?.files,
    room: left?.room,
  };
}

/** The room the statement and its user have left now, by the rows committed so far. */
function roomLeft(context: ServiceContext, target: UploadTarget): StorageRoom {
  const stored = storedBytes(context.db, target.userId, target.statementId);
  return { statementBytes: context.maxStatementBytes - stored.statement, userBytes: context.maxUserBytes - stored.user };
}

/** The limits a new upload is read under: the files and bytes the statement and its user may still take. */
function limitsLeft(context: ServiceContext, target: UploadTarget): UploadLimits {
  const files = Math.max(0, context.maxFilesPerStatement - countFiles(context.db, target.statementId));
  return uploadLimits(context, { files, room: roomLeft(context, target) });
}

/**
 * Adds the staged files to the statement in one transaction, keeping the answer with the key
 * when there is one; nothing of the upload stays in the files folder when it fails. The limits
 * are counted again inside the transaction, since uploads read at the same time were not counted.
 */
function storeUpload(context: ServiceContext, target: UploadTarget, staged: StagedUpload, claim?: KeyClaim): Answer {
  const { db } = context;
  const { statementId } = target;
  const moved: string[] = [];
  try {
    return db.transaction(() => {
      if (countFiles(db, statementId) + staged.parts.length > context.maxFilesPerStatement) throw tooManyFiles(uploadLimits(context));
      const passed = quotaPassed(uploadLimits(context), roomLeft(context, target), stagedBytes(staged));
      if (passed) throw passed;
      const rows = addFiles(db, statementId, staged.parts.map((part) => part.file));
      const answer = jsonAnswer(201, { value: rows.map(fileJson) });
      if (claim) keepAnswer(db, claim, uploadFingerprint(staged), answer);
      moveIn(staged, context.filesDir, moved);
      return answer;
    }).immediate();
  } catch (error) {
    removeMoved(context.filesDir, moved);
    throw error;
  }
}

/**
 * Reads the whole upload, then stores it, or gives the kept answer when it repeats a finished one
 * (whose files are already counted, so no count or quota is checked for it).
 */
async function answerUpload(context: ServiceContext, target: UploadTarget, request: FastifyRequest, claim?: KeyClaim): Promise<Answer> {
  const limits = claim?.kept ? uploadLimits(context) : limitsLeft(context, target);
  refuseByLength(request, limits);
  const staged = await stageUpload(request, context.incomingDir, limits);
  try {
    if (claim?.kept) return keptAnswer(claim.kept, uploadFingerprint(staged));
    return storeUpload(context, target, staged, claim);
  } finally {
    await discardStaged(staged);
  }
}

export function fileRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post<{ Params: Pick<FileParams, 'id'> }>('/Statements/:id/default.uploadfiles', async (request, reply) => {
    refuseQueryOptions(request.query);
    const user = signedInUser(request);
    const keyed = keyedRequest(request, user.Id, context.idempotencyKeys);
    const statementId = ownStatementId(context, user.Id, request.params.id);
    if (!request.isMultipart()) throw new ApiError(415, 'The body must be multipart/form-data');
    const claim = keyed && claimKey(context.db, keyed);
    try {
      return await sendAnswer(reply, await answerUpload(context, { userId: user.Id, statementId }, request, claim));
    } catch (error) {
      if (claim && !claim.kept) releaseKey(context.db, claim);
      throw error;
    }
  });

  // A file goes as it was stored, with its length: photos do not shrink, and a download can show its progress.
  app.get<{ Params: FileParams }>('/statements/:id/Files/:fileId/Download', { compress: false }, async (request, reply) => {
    refuseQueryOptions(request.query);
    const statementId = ownStatementId(context, signedInUser(request).Id, request.params.id);
    const file = /^\d+$/.test(request.params.fileId) ? findFile(context.db, statementId, Number(request.params.fileId)) : undefined;
    if (!file) throw notFound(`No file ${request.params.fileId} in statement ${request.params.id}`);
    const content = fs.createReadStream(path.join(context.filesDir, file.StoredName));
    return reply
      .type(file.MimeType)
      .header('content-length', file.Size)
      .header('content-disposition', attachmentDisposition(file.Name))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .send(content);
  });
}
