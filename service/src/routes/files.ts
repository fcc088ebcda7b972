import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { ApiError, notFound, payloadTooLarge } from '../errors';
import { attachmentDisposition, contentTypeFor, safeBaseName } from '../file_names';
import { refuseQueryOptions } from '../query_options';
import { addFiles, fileJson, findFile, type NewFile } from '../statements_store';
import { signedInUser } from './auth';
import { ownStatementId } from './statements';

interface FileParams {
  id: string;
  fileId: string;
}

function tooLarge(context: ServiceContext): ApiError {
  return payloadTooLarge(`A file may be at most ${context.maxUploadBytes} bytes`);
}

/** Streams one uploaded part to a new file in the files folder; the name on disk is generated. */
async function storePart(part: MultipartFile, context: ServiceContext, stored: string[]): Promise<NewFile> {
  const storedName = randomUUID();
  stored.push(storedName);
  const target = fs.createWriteStream(path.join(context.filesDir, storedName), { flags: 'wx' });
  await pipeline(part.file, target);
  if (part.file.truncated) throw tooLarge(context);
  const name = safeBaseName(part.filename || part.fieldname);
  return { Name: name, MimeType: contentTypeFor(name, part.mimetype), Size: target.bytesWritten, StoredName: storedName };
}

async function removeStored(context: ServiceContext, stored: string[]): Promise<void> {
  await Promise.all(stored.map((name) => fs.promises.rm(path.join(context.filesDir, name), { force: true })));
}

export function fileRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post<{ Params: Pick<FileParams, 'id'> }>('/Statements/:id/default.uploadfiles', async (request, reply) => {
    refuseQueryOptions(request.query);
    const statementId = ownStatementId(context, signedInUser(request).Id, request.params.id);
    if (!request.isMultipart()) throw new ApiError(415, 'The body must be multipart/form-data');
    const stored: string[] = [];
    try {
      const files: NewFile[] = [];
      for await (const part of request.parts({ limits: { fileSize: context.maxUploadBytes } })) {
        if (part.type === 'file') files.push(await storePart(part, context, stored));
      }
      const rows = addFiles(context.db, statementId, files);
      return await reply.code(201).send({ value: rows.map(fileJson) });
    } catch (error) {
      await removeStored(context, stored);
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(context);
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
