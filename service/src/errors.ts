/*
 * Turns failures into JSON error answers of one shape. Code elsewhere throws an ApiError made by
 * one of the small factories, and handleError writes out its status, code, message and headers.
 * Other errors with a 4xx status keep their message, while the rest are logged and answered with a
 * fixed 500 text, so internal details stay in the log.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

const codeByStatus: Record<number, string> = {
  400: 'BadRequest',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'NotFound',
  405: 'MethodNotAllowed',
  406: 'NotAcceptable',
  409: 'Conflict',
  413: 'PayloadTooLarge',
  415: 'UnsupportedMediaType',
  422: 'UnprocessableEntity',
  429: 'TooManyRequests',
  500: 'InternalServerError',
};

/**
 * An error answered to the client as {"error": {"code", "message"}} with its status. A `code` of
 * its own lets a client tell one refusal from another of the same status (which quota, which limit).
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (message = 'The resource was not found'): ApiError => new ApiError(404, message);
export const unauthorized = (message: string): ApiError => new ApiError(401, message);
export const payloadTooLarge = (code: string, message: string): ApiError => new ApiError(413, message, code);
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const unprocessable = (message: string): ApiError => new ApiError(422, message);
/**
 * The wait goes out as the Retry-After header, which takes whole seconds, so pass an integer.
 */
export const tooManyRequests = (code: string, message: string, retryAfterSeconds: number): ApiError =>
  new ApiError(429, message, code, { 'retry-after': String(retryAfterSeconds) });

function sendError(reply: FastifyReply, statusCode: number, message: string, code?: string): void {
  // The error's own code wins, then the name for the status, then a general one: 413 with
  // 'user-quota' sends user-quota, 413 alone sends PayloadTooLarge, and an unlisted 418 sends
  // BadRequest.
  const errorCode = code ?? codeByStatus[statusCode] ?? (statusCode < 500 ? 'BadRequest' : 'InternalServerError');
  // HTTP requires a 401 answer to name the authentication scheme.
  if (statusCode === 401) reply.header('www-authenticate', 'Bearer');
  void reply.code(statusCode).type('application/json; charset=utf-8').send({ error: { code: errorCode, message } });
}

/** The client closed the connection before its whole request had arrived. */
function clientAborted(request: FastifyRequest): boolean {
  // Both tests are needed: a client may also close the connection after its request has arrived
  // whole, and that is not an aborted upload.
  return !request.raw.complete && request.raw.socket.destroyed;
}

export function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  const where = `${request.method} ${request.routeOptions.url ?? request.url}`;
  // Checked first, because a cut body can surface as an error without a status, which would
  // otherwise be logged as a failure of the service.
  if (clientAborted(request)) {
    console.warn(`${where} aborted by the client`);
    // Nobody reads this answer; sending it lets the request end its life cycle.
    sendError(reply, 400, 'The request was aborted');
    return;
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      sendError(reply, statusCode, error.message, error.code);
    } else {
      sendError(reply, statusCode, error.message);
    }
    return;
  }
  console.error(`${where} failed: ${error.message}`);
  sendError(reply, 500, 'The service could not complete the request');
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  sendError(reply, 404, `No resource at ${request.method} ${request.url.split('?')[0]}`);
}
