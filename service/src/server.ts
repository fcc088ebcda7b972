import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { openDatabase } from './database';
import { handleError, handleNotFound } from './errors';
import { defaults } from './defaults';
import { createIdTokenVerifier, googleJwksUrl, loadDevKeys } from './id_tokens';
import { loginRoutes, profileRoutes, requireSignIn } from './routes/auth';
import { devRoutes } from './routes/dev';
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
  maxUploadBytes?: number;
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

async function createContext(options: ServiceOptions): Promise<ServiceContext> {
  const filesDir = path.join(options.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });
  const dev = options.dev ?? false;
  const devKeys = dev ? await loadDevKeys(options.dataDir) : undefined;
  return {
    db: openDatabase(options.dataDir),
    dev,
    filesDir,
    maxUploadBytes: options.maxUploadBytes ?? defaults.maxUploadBytes,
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

async function api(scope: FastifyInstance, context: ServiceContext): Promise<void> {
  scope.decorateRequest('user', null);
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
  const app = Fastify({ logger: false, routerOptions: { caseSensitive: false } });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  await app.register(fastifyMultipart, { limits: { fileSize: context.maxUploadBytes } });
  await app.register((scope) => api(scope, context), { prefix: '/api' });
  if (options.staticDir) await app.register(fastifyStatic, { root: path.resolve(options.staticDir), prefix: '/' });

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
