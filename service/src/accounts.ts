import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import type { IdentityClaims } from './id_tokens';

export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export interface UserRow {
  Id: number;
  Email: string | null;
  FirstName: string | null;
  SecondName: string | null;
  FamilyName: string | null;
  Rating: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Finds the user by issuer and subject, creating it on first sign-in. The e-mail follows the
 * latest token: an address that has passed to another account is taken from the old one.
 */
export function upsertUser(db: Db, claims: IdentityClaims): UserRow {
  return db.transaction(() => {
    db.prepare('UPDATE users SET Email = NULL WHERE Email = ? AND NOT (Issuer = ? AND Sub = ?)').run(
      claims.email,
      claims.issuer,
      claims.sub,
    );
    return db
      .prepare(
        `INSERT INTO users (Issuer, Sub, Email, FirstName, SecondName, FamilyName, CreatedAt)
         VALUES (@issuer, @sub, @email, @firstName, @secondName, @familyName, @now)
         ON CONFLICT (Issuer, Sub) DO UPDATE SET Email = excluded.Email
         RETURNING Id, Email, FirstName, SecondName, FamilyName, Rating`,
      )
      .get({
        issuer: claims.issuer,
        sub: claims.sub,
        email: claims.email,
        firstName: claims.firstName ?? null,
        secondName: claims.secondName ?? null,
        familyName: claims.familyName ?? null,
        now: Date.now(),
      }) as UserRow;
  }).immediate();
}

/** Issues a bearer token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE ExpiresAt <= ?').run(now);
  db.prepare('INSERT INTO tokens (Hash, UserId, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + tokenLifetimeMs,
  );
  return token;
}

export function userForToken(db: Db, token: string, now = Date.now()): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.Id, u.Email, u.FirstName, u.SecondName, u.FamilyName, u.Rating
       FROM tokens t JOIN users u ON u.Id = t.UserId
       WHERE t.Hash = ? AND t.ExpiresAt > ?`,
    )
    .get(hashToken(token), now) as UserRow | undefined;
}

/** Ends every token of the user who holds the e-mail; the number of tokens ended. */
export function revokeTokens(db: Db, email: string): number {
  return db.prepare('DELETE FROM tokens WHERE UserId IN (SELECT Id FROM users WHERE Email = ?)').run(email).changes;
}
