/*
 * Exchanges an ID token for the service's own bearer token and recognises that token on later
 * requests. Login verifies the ID token, creates or updates the user and issues the token. The
 * sign-in hook then turns the token into a user on the request, where signedInUser finds it. The
 * profile route depends on that hook having run and answers as unauthorized without it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueToken, upsertUser, userForToken, type UserRow } from '../accounts';
import type { ServiceContext } from '../context';
import { badRequest, unauthorized } from '../errors';
import { jsonWithRating } from '../json_text';
import { refuseQueryOptions } from '../query_options';
import { requireObject } from '../validation';

/**
 * This adds the type only; the sign-in hook sets the value.
 */
declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

/**
 * The scheme matches in any letter case. A missing header, another scheme or a token with a space
 * inside gives undefined.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** Makes every route registered on the given scope require a valid bearer token. */
export function requireSignIn(scope: FastifyInstance, context: ServiceContext): void {
  // onRequest runs before the body is parsed, so a request without a valid token is refused before
  // its upload is read.
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : userForToken(context.db, token);
    if (!user) throw unauthorized('A valid bearer token is required');
    request.user = user;
  });
}

export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized('A valid bearer token is required');
  return request.user;
}

export function loginRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/LoginGoogle', async (request, reply) => {
    refuseQueryOptions(request.query);
    const idToken = requireObject(request.body).IdToken;
    if (typeof idToken !== 'string' || idToken === '') throw badRequest('"IdToken" must be a non-empty string');
    let claims;
    // Only the verification is inside the try, so a database failure further down is not reported
    // as a refused token. The reason goes to the log and the client gets a general message.
    try {
      claims = await context.verifyIdToken(idToken);
    } catch (error) {
      console.warn(`Sign-in refused: ${(error as Error).message}`);
      throw unauthorized('The ID token is not accepted');
    }
    const user = upsertUser(context.db, claims);
    const token = issueToken(context.db, user.Id);
    // The body is ready-made text, so a rating of 4 goes out as 4.0; the type is set by hand
    // because Fastify would send a string as plain text.
    return reply.type('application/json; charset=utf-8').send(jsonWithRating(user.Rating, { Token: token }));
  });
}

export function profileRoutes(app: FastifyInstance): void {
  app.get('/profile', async (request, reply) => {
    refuseQueryOptions(request.query);
    const user = signedInUser(request);
    const body = jsonWithRating(user.Rating, {
      Email: user.Email,
      FirstName: user.FirstName,
      SecondName: user.SecondName,
      FamilyName: user.FamilyName,
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
