import { AxiosError } from 'axios';

/** The text of a failure for a log line: an error's message, or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What went wrong with a request, without its headers: its status, or the transport's error code. */
export function requestFailureText(error: unknown): string {
  if (!(error instanceof AxiosError)) return String(error);
  return error.response ? `status ${error.response.status}` : (error.code ?? error.message);
}
