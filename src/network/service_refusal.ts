import { AxiosError } from 'axios';
import { isJsonMap } from '../models/json_reader';

/**
 * The reason the service gave for refusing a request (a 4xx answer with {"error": {"message"}}), or
 * undefined when it gave none or the request failed on the way.
 */
export function serviceRefusalReason(error: unknown): string | undefined {
  if (!(error instanceof AxiosError) || !error.response) return undefined;
  const { status, data } = error.response;
  if (status < 400 || status > 499 || !isJsonMap(data) || !isJsonMap(data['error'])) return undefined;
  const message = data['error']['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
