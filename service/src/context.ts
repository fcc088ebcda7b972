import type { Db } from './database';
import type { IdTokenVerifier, loadDevKeys } from './id_tokens';
import type { TextLimits } from './validation';

/** What the route handlers share: the database, the settings and the sign-in checks. */
export interface ServiceContext {
  db: Db;
  dev: boolean;
  filesDir: string;
  /** Where the parts of an upload wait until the whole request has arrived. */
  incomingDir: string;
  maxUploadBytes: number;
  maxUploadRequestBytes: number;
  maxFilesPerStatement: number;
  limits: TextLimits;
  verifyIdToken: IdTokenVerifier;
  devKeys?: Awaited<ReturnType<typeof loadDevKeys>>;
}
