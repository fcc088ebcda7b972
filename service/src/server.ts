import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './database';
import { clearUploadLeftovers } from './file_store';
import { releaseAllInProgress } from './idempotency';
import { handleError, handleNotFound } from './errors';
import { defaults } from './defaults';
import { createIdTokenVerifier, googleJwksUrl, loadDevKeys } from './id_tokens';
import { loginRoutes, profileRoutes, requireSignIn } from './routes/auth';
import { devRoutes } from './routes/dev';
import { pageRoutes } from './pages';
import { fileRoutes } from './routes/files';
import { statementRoutes } from './routes/statements';

export interface ServiceOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** Development mode: accepts ID tokens of the development key and serves the test accounts. */
  dev?: boolean;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  /** Largest uploaded file. */
  maxUploadBytes?: number;
  /** Largest total of the files of one upload request. */
  maxUploadRequestBytes?: number;
  maxFilesPerStatement?: number;
  maxStatementBytes?: number;
  maxUserBytes?: number;
  maxStatementsPerDay?: number;
  /** Ignore the Idempotency-Key header, so that tests can show a client copes without it. */
  ignoreIdempotencyKeys?: boolean;
  /** A connection on which no byte has moved for this long is closed, ending its request. */
  idleTimeoutMs?: number;
  /** OAuth client ids accepted as the audience of Google ID tokens. */
  googleClientIds?: string[];
  /** Where Google's signing keys are published; replaced only by tests. */
  googleJwksUrl?: string;
  maxDescriptionLength?: number;
  maxCommentLength?: number;
}

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

/** Opens the database and clears what a service stopped in the middle of a request left behind. */
function openData(dataDir: string): { db: Db; filesDir: string; incomingDir: string } {
  const filesDir = path.join(dataDir, 'files');
  const incomingDir = path.join(dataDir, 'incoming');
  fs.mkdirSync(filesDir, { recursive: true });
  const db = openDatabase(dataDir);
  clearUploadLeftovers(db, filesDir, incomingDir);
  releaseAllInProgress(db);
  return { db, filesDir, incomingDir };
}

async function createContext(options: ServiceOptions): Promise<ServiceContext> {
  const dev = options.dev ?? false;
  // The data folder is made here, before anything else is written into it.
  const data = openData(options.dataDir);
  const devKeys = dev ? await loadDevKeys(options.dataDir) : undefined;
  return {
    ...data,
    dev,
    maxUploadBytes: options.maxUploadBytes ?? defaults.maxUploadBytes,
    maxUploadRequestBytes: options.maxUploadRequestBytes ?? defaults.maxUploadRequestBytes,
    maxFilesPerStatement: options.maxFilesPerStatement ?? defaults.maxFilesPerStatement,
    maxStatementBytes: options.maxStatementBytes ?? defaults.maxStatementBytes,
    maxUserBytes: options.maxUserBytes ?? defaults.maxUserBytes,
    maxStatementsPerDay: options.maxStatementsPerDay ?? defaults.maxStatementsPerDay,
    idempotencyKeys: !(options.ignoreIdempotencyKeys ?? false),
    limits: {
      maxDescriptionLength: options.maxDescriptionLength ?? defaults.maxDescriptionLength,
      maxCommentLength: options.maxCommentLength ?? defaults.maxCommentLength,
    },
    verifyIdToken: createIdTokenVerifier({
      googleClientIds: options.googleClientIds ?? [],
      googleJwksUrl: options.googleJwksUrl ?? googleJwksUrl,
      devKeys,
    }),
    devKeys,
  };
}

// Build files named with a hash of their content (Vite's "assets/name-hash.ext") never change.
const hashedBuildFile = /^assets\/[^/]+-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+)+$/;

/** Hashed build files are kept for a year; everything else (index.html, the service worker) is asked for again each time. */
function builtAppCacheControl(root: string) {
  return (reply: FastifyReply, filePath: string): void => {
    const relative = path.relative(root, filePath).split(path.sep).join('/');
    reply.header('cache-control', hashedBuildFile.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

async function api(scope: FastifyInstance, context: ServiceContext): Promise<void> {
  scope.decorateRequest('user', null);
  scope.decorateRequest('bodyHash', null);
  scope.removeContentTypeParser('text/plain');
  loginRoutes(scope, context);
  if (context.dev) devRoutes(scope, context);
  await scope.register(async (signedIn) => {
    requireSignIn(signedIn, context);
    profileRoutes(signedIn);
    statementRoutes(signedIn, context);
    fileRoutes(signedIn, context);
  });
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const context = await createContext(options);
  const app = Fastify({
    logger: false,
    routerOptions: { caseSensitive: false },
    connectionTimeout: options.idleTimeoutMs ?? defaults.idleTimeoutMs,
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // Request bodies are taken as sent: a compressed one could expand past every limit counted on its bytes.
  await app.register(fastifyCompress, { globalDecompression: false });
  await app.register(fastifyMultipart, { limits: { fileSize: context.maxUploadBytes } });
  await app.register((scope) => api(scope, context), { prefix: '/api' });
  pageRoutes(app);
  if (options.staticDir) {
    const root = path.resolve(options.staticDir);
    await app.register(fastifyStatic, { root, prefix: '/', cacheControl: false, setHeaders: builtAppCacheControl(root) });
  }

  try {
    await app.listen({ port: options.port ?? defaults.port, host: options.host ?? defaults.host });
  } catch (error) {
    context.db.close();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The service has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    close: async () => {
      await app.close();
      context.db.close();
    },
  };
}
