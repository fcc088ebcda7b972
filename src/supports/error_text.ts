import type { AxiosError } from 'axios';

/** The text of a failure for a log line: an error's message, or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What went wrong with a request, without its headers: its status, or the transport's error code. */
export function requestFailureText(error: unknown): string {
  if (!isRequestError(error)) return String(error);
  return error.response ? `status ${error.response.status}` : (error.code ?? error.message);
}

/**
 * The reason the service gave for refusing a request: the message of its error body on a 4xx answer.
 * Undefined for any other failure, and when the answer carries no message.
 */
export function refusalReason(error: unknown): string | undefined {
  const response = isRequestError(error) ? error.response : undefined;
  if (!response || response.status < 400 || response.status > 499) return undefined;
  const body: unknown = response.data;
  const message = isObject(body) && isObject(body['error']) ? body['error']['message'] : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
}

/** As axios tells its own errors, without the first page loading axios for it. */
function isRequestError(error: unknown): error is AxiosError {
  return isObject(error) && error['isAxiosError'] === true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
