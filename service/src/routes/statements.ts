/*
 * Serves the signed-in user's statements, the comments on them and the classification list over
 * HTTP. Handlers settle the query options first, then take the user from the request and pass that
 * Id to the store, which keeps statement lookups within the user's own rows. The two POST routes
 * hash the body as it arrives and hand their work to answerJsonRequest as a callback, along with
 * the idempotency key data. Body validation and the insert happen inside that callback, so a
 * thrown refusal leaves nothing written by it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound, tooManyRequests } from '../errors';
import { answerJsonRequest, hashBodyAsItArrives, jsonAnswer, keyedRequest, sendAnswer } from '../idempotency';
import { readExpandQuery, refuseQueryOptions } from '../query_options';
import { sendRevalidated } from '../revalidation';
import {
  addComment,
  classificationExists,
  createStatement,
  creationTimesSince,
  findOwnStatementId,
  listClassifications,
  listComments,
  listStatements,
  statementNavigation,
} from '../statements_store';
import { readNewComment, readNewStatement } from '../validation';
import { signedInUser } from './auth';

interface StatementParams {
  id: string;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Another user's statement and a missing one end in the same 404, so the answer does not reveal
 * which it was. Use the returned Id from here on, not the one in the URL: the lookup ignores
 * letter case and gives back the stored form.
 */
export function ownStatementId(context: ServiceContext, userId: number, id: string): string {
  const statementId = findOwnStatementId(context.db, userId, id);
  if (statementId === undefined) throw notFound(`No statement ${id}`);
  return statementId;
}

/** Refuses a statement past the user's count for the last 24 hours, saying when the next one fits. */
function refuseOverDailyLimit(context: ServiceContext, userId: number, now = Date.now()): void {
  const max = context.maxStatementsPerDay;
  const times = creationTimesSince(context.db, userId, now - dayMs);
  if (times.length < max) return;
  // One more fits once all but max - 1 of those in the window have aged out.
  const freedAt = max === 0 ? now + dayMs : times[times.length - max] + dayMs;
  // With max 3 and 5 times in the window, times[2] decides: once it ages out 2 remain and a third
  // fits. A max of 0 has no such entry, hence the full day above. Rounding up (1500 ms gives 2 s)
  // keeps a client that waits exactly this long from coming back too early.
  const seconds = Math.max(1, Math.ceil((freedAt - now) / 1000));
  throw tooManyRequests('daily-limit', `A user may file at most ${max} statements in 24 hours`, seconds);
}

export function statementRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db } = context;

  app.get('/Statements', async (request, reply) => {
    const expand = readExpandQuery(request.query, statementNavigation);
    return sendRevalidated(request, reply, jsonAnswer(200, { value: listStatements(db, signedInUser(request).Id, expand) }));
  });

  app.post('/Statements', { preParsing: hashBodyAsItArrives }, async (request, reply) => {
    refuseQueryOptions(request.query);
    const user = signedInUser(request);
    const keyed = keyedRequest(request, user.Id, context.idempotencyKeys);
    const create = () => {
      const statement = readNewStatement(request.body, context.limits, (id) => classificationExists(db, id));
      // Counted after the body has been read, so a malformed statement gets its validation error
      // even when the user is at the limit.
      refuseOverDailyLimit(context, user.Id);
      return jsonAnswer(201, createStatement(db, user.Id, statement));
    };
    return sendAnswer(reply, answerJsonRequest(db, request, keyed, create));
  });

  app.get<{ Params: StatementParams }>('/Statements/:id/Comments', async (request) => {
    const expand = readExpandQuery(request.query, ['User'] as const);
    const statementId = ownStatementId(context, signedInUser(request).Id, request.params.id);
    return { value: listComments(db, statementId, expand.User !== undefined) };
  });

  app.post<{ Params: StatementParams }>('/Statements/:id/Comments', { preParsing: hashBodyAsItArrives }, async (request, reply) => {
    refuseQueryOptions(request.query);
    const user = signedInUser(request);
    const keyed = keyedRequest(request, user.Id, context.idempotencyKeys);
    // Looked up outside the callback, so a statement that is not the user's ends in 404 before
    // answerJsonRequest is called.
    const statementId = ownStatementId(context, user.Id, request.params.id);
    const add = () => jsonAnswer(201, addComment(db, statementId, user.Id, readNewComment(request.body, context.limits)));
    return sendAnswer(reply, answerJsonRequest(db, request, keyed, add));
  });

  app.get('/StatementClassifications', async (request) => {
    refuseQueryOptions(request.query);
    return { value: listClassifications(db) };
  });
}
