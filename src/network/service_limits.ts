import { AxiosError } from 'axios';
import { DateTime } from '../models/date_time';
import type { SendHold } from '../models/statement';

/** A limit of the service that a refusal named: sends of the statement stop, those of the daily limit until `until`. */
export interface SendLimit {
  hold: SendHold;
  until?: DateTime;
}

/** How long sends wait after a 429 that does not say when to come back (a city's service may leave Retry-After out). */
export const unsaidRetryAfterSeconds = 3600;

/** The machine-readable `code` of a service error body, given as parsed JSON or as its text. */
export function serviceErrorCode(body: unknown): string | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const error = isObject(value) ? value['error'] : undefined;
  const code = isObject(error) ? error['code'] : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The storage quota a 413 names; undefined for any other answer (a file or request limit among them). */
export function quotaLimit(status: number, code: string | undefined): SendLimit | undefined {
  return status === 413 && (code === 'statement-quota' || code === 'user-quota') ? { hold: code } : undefined;
}

/** The limit a refused JSON request names: a storage quota, or the statements of a day (any 429), until its Retry-After. */
export function sendLimitOf(error: unknown, now = DateTime.now()): SendLimit | undefined {
  const response = error instanceof AxiosError ? error.response : undefined;
  if (!response) return undefined;
  if (response.status === 429) {
    const seconds = retryAfterSeconds(response.headers['retry-after'], now);
    return { hold: 'daily-limit', until: now.addMicroseconds(seconds * 1_000_000) };
  }
  return quotaLimit(response.status, serviceErrorCode(response.data));
}

/** Retry-After as seconds or as an HTTP date; the unsaid wait when it is missing or unreadable. */
export function retryAfterSeconds(header: unknown, now: DateTime): number {
  if (typeof header !== 'string') return unsaidRetryAfterSeconds;
  if (/^\s*\d+\s*$/.test(header)) return Number(header);
  // An HTTP date names its weekday and month; a bare "-5" would read as the year -5.
  const date = /[A-Za-z]/.test(header) ? Date.parse(header) : Number.NaN;
  if (Number.isNaN(date)) return unsaidRetryAfterSeconds;
  return Math.max(0, Math.ceil((date - now.millisecondsSinceEpoch) / 1000));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
