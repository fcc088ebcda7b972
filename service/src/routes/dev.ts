/*
 * Offers the test accounts and signs an ID token for the one chosen by email, so signing in can be
 * tried without Google. The token comes back as IdToken, the field the login route reads.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { badRequest, notFound } from '../errors';
import { devAccounts, signDevIdToken } from '../id_tokens';
import { refuseQueryOptions } from '../query_options';
import { requireObject } from '../validation';

/** The stand-in account chooser of development mode: test accounts and ID tokens for them. */
export function devRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Checked while the routes are registered, so a missing key stops the set-up instead of failing
  // on a later request.
  const keys = context.devKeys;
  if (!keys) throw new Error('development routes need the development key');

  app.get('/dev/accounts', async (request) => {
    refuseQueryOptions(request.query);
    // Naming the four fields keeps anything else an account holds out of the answer.
    return { value: devAccounts.map(({ Email, FirstName, SecondName, FamilyName }) => ({ Email, FirstName, SecondName, FamilyName })) };
  });

  app.post('/dev/id-token', async (request) => {
    refuseQueryOptions(request.query);
    const email = requireObject(request.body).email;
    if (typeof email !== 'string') throw badRequest('"email" must be a string');
    const account = devAccounts.find((candidate) => candidate.Email.toLowerCase() === email.toLowerCase());
    if (!account) throw notFound(`No test account ${email}`);
    return { IdToken: await signDevIdToken(keys, account) };
  });
}
