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
  /** Most bytes of stored files one statement, and one user over all their statements, may hold. */
  maxStatementBytes: number;
  maxUserBytes: number;
  /** Most statements one user may file in any 24 hours. */
  maxStatementsPerDay: number;
  /** Off: the Idempotency-Key header is ignored, as a service that does not know it would. */
  idempotencyKeys: boolean;
  limits: TextLimits;
  verifyIdToken: IdTokenVerifier;
  devKeys?: Awaited<ReturnType<typeof loadDevKeys>>;
}
