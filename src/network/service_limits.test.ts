/*
 * Reads each Retry-After form against a fixed clock, so dates give exact waits: 12:01:30 against
 * 12:00:00 is 90 seconds, 11:00:00 is clamped to 0, and a missing or unreadable header gives the
 * fallback.
 */
import { expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { retryAfterSeconds, unsaidRetryAfterSeconds } from './service_limits';

const now = DateTime.parse('2026-03-01T12:00:00Z');

it.each([
  ['seconds', '86400', 86_400],
  ['seconds with blanks', ' 30 ', 30],
  ['an HTTP date 90 s ahead', 'Sun, 01 Mar 2026 12:01:30 GMT', 90],
  ['an HTTP date gone by', 'Sun, 01 Mar 2026 11:00:00 GMT', 0],
  ['no header', undefined, unsaidRetryAfterSeconds],
  ['a header that is neither', 'soon', unsaidRetryAfterSeconds],
  ['a negative number', '-5', unsaidRetryAfterSeconds],
])('reads Retry-After given as %s', (_, header, seconds) => {
  expect(retryAfterSeconds(header, now)).toBe(seconds);
});
