import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendAnswer, type Answer } from './idempotency';

/** A weak tag of the answer's bytes: weak, since the same answer goes compressed or not. */
function entityTag(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** Whether an If-None-Match header names the tag, compared weakly as HTTP asks for this header. */
function noneMatchNames(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (text: string) => text.trim().replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim() === '*' || opaque(candidate) === opaque(tag));
}

/**
 * Sends the answer with its tag, or 304 with no body when the client already holds it. The client
 * must ask again each time (no-cache), so a changed answer is never missed.
 */
export function sendRevalidated(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const tag = entityTag(answer.body);
  reply.header('etag', tag).header('cache-control', 'private, no-cache');
  if (noneMatchNames(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return sendAnswer(reply, answer);
}
