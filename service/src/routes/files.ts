import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ApiError, notFound } from '../errors';
import { attachmentDisposition } from '../file_names';
import {
  discardStaged,
  moveIn,
  removeMoved,
  stageUpload,
  tooManyFiles,
  uploadFingerprint,
  type StagedUpload,
  type UploadLimits,
} from '../file_store';
import { claimKey, jsonAnswer, keepAnswer, keptAnswer, keyedRequest, releaseKey, sendAnswer, type Answer, type KeyClaim } from '../idempotency';
import { refuseQueryOptions } from '../query_options';
import { addFiles, countFiles, fileJson, findFile } from '../statements_store';
import { signedInUser } from './auth';
import { ownStatementId } from './statements';

interface FileParams {
  id: string;
  fileId: string;
}

function uploadLimits(context: ServiceContext, filesLeft?: number): UploadLimits {
  return {
    maxFileBytes: context.maxUploadBytes,
    maxRequestBytes: context.maxUploadRequestBytes,
    maxFilesPerStatement: context.maxFilesPerStatement,
    filesLeft,
  };
}

/**
 * Adds the staged files to the statement in one transaction, keeping the answer with the key
 * when there is one; nothing of the upload stays in the files folder when it fails.
 */
function storeUpload(context: ServiceContext, statementId: string, staged: StagedUpload, claim?: KeyClaim): Answer {
  const { db } = context;
  const moved: string[] = [];
  try {
    return db.transaction(() => {
      if (countFiles(db, statementId) + staged.parts.length > context.maxFilesPerStatement) throw tooManyFiles(uploadLimits(context));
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

/** Reads the whole upload, then stores it, or gives the kept answer when it repeats a finished one. */
async function answerUpload(context: ServiceContext, statementId: string, request: FastifyRequest, claim?: KeyClaim): Promise<Answer> {
  const filesLeft = claim?.kept ? undefined : Math.max(0, context.maxFilesPerStatement - countFiles(context.db, statementId));
  const staged = await stageUpload(request, context.incomingDir, uploadLimits(context, filesLeft));
  try {
    if (claim?.kept) return keptAnswer(claim.kept, uploadFingerprint(staged));
    return storeUpload(context, statementId, staged, claim);
  } finally {
    await discardStaged(staged);
  }
}

export function fileRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post<{ Params: Pick<FileParams, 'id'> }>('/Statements/:id/default.uploadfiles', async (request, reply) => {
    refuseQueryOptions(request.query);
    const user = signedInUser(request);
    const keyed = keyedRequest(request, user.Id);
    const statementId = ownStatementId(context, user.Id, request.params.id);
    if (!request.isMultipart()) throw new ApiError(415, 'The body must be multipart/form-data');
    const claim = keyed && claimKey(context.db, keyed);
    try {
      return await sendAnswer(reply, await answerUpload(context, statementId, request, claim));
    } catch (error) {
      if (claim && !claim.kept) releaseKey(context.db, claim);
      throw error;
    }
  });

  app.get<{ Params: FileParams }>('/statements/:id/Files/:fileId/Download', async (request, reply) => {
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
