import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import { answerOnce, bodyHash, hashBodyAsItArrives, jsonAnswer, keyedRequest, sendAnswer } from '../idempotency';
import { readExpandQuery, refuseQueryOptions } from '../query_options';
import {
  addComment,
  classificationExists,
  createStatement,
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

export function ownStatementId(context: ServiceContext, userId: number, id: string): string {
  const statementId = findOwnStatementId(context.db, userId, id);
  if (statementId === undefined) throw notFound(`No statement ${id}`);
  return statementId;
}

export function statementRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db } = context;

  app.get('/Statements', async (request) => {
    const expand = readExpandQuery(request.query, statementNavigation);
    return { value: listStatements(db, signedInUser(request).Id, expand) };
  });

  app.post('/Statements', { preParsing: hashBodyAsItArrives }, async (request, reply) => {
    refuseQueryOptions(request.query);
    const user = signedInUser(request);
    const keyed = keyedRequest(request, user.Id);
    const create = () => {
      const statement = readNewStatement(request.body, context.limits, (id) => classificationExists(db, id));
      return jsonAnswer(201, createStatement(db, user.Id, statement));
    };
    return sendAnswer(reply, keyed ? answerOnce(db, keyed, bodyHash(request), create) : create());
  });

  app.get<{ Params: StatementParams }>('/Statements/:id/Comments', async (request) => {
    const expand = readExpandQuery(request.query, ['User'] as const);
    const statementId = ownStatementId(context, signedInUser(request).Id, request.params.id);
    return { value: listComments(db, statementId, expand.User !== undefined) };
  });

  app.post<{ Params: StatementParams }>('/Statements/:id/Comments', async (request, reply) => {
    refuseQueryOptions(request.query);
    const user = signedInUser(request);
    const statementId = ownStatementId(context, user.Id, request.params.id);
    const text = readNewComment(request.body, context.limits);
    return reply.code(201).send(addComment(db, statementId, user.Id, text));
  });

  app.get('/StatementClassifications', async (request) => {
    refuseQueryOptions(request.query);
    return { value: listClassifications(db) };
  });
}
