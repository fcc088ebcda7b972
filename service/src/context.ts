import type { Db } from './database';
import type { IdTokenVerifier, loadDevKeys } from './id_tokens';
import type { TextLimits } from './validation';

/** What the route handlers share: the database, the settings and the sign-in checks. */
export interface ServiceContext {
  db: Db;
  dev: boolean;
  filesDir: string;
  maxUploadBytes: number;
  limits: TextLimits;
  verifyIdToken: IdTokenVerifier;
  devKeys?: Awaited<ReturnType<typeof loadDevKeys>>;
}
