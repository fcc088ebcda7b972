/*
 * Turns parsed JSON bodies of unknown shape into values the store can write, throwing badRequest
 * at the first thing that does not fit. readNewStatement and readNewComment are the entry points,
 * and smaller readers take one member each. Null counts as absent: an optional member then gets
 * its default, a required one is refused. Members that no reader asks for are ignored. The check
 * for a known classification is passed in as a function, so nothing here touches the database.
 */
import { badRequest } from './errors';
import { canonicalPointText } from './geometry';
import { hasOffsetTimeForm, parseOffsetTime } from './json_text';
import type { NewStatement } from './statements_store';

export const maxPoints = 100;
const defaultReviewDays = 30;

export interface TextLimits {
  maxDescriptionLength: number;
  maxCommentLength: number;
}

type Body = Record<string, unknown>;

export function requireObject(body: unknown): Body {
  // Both null and arrays have the type 'object' in JavaScript, so each needs its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as Body;
}

function optionalMember(body: Body, key: string): unknown {
  // Only null becomes undefined here. Values such as 0, "" and false pass through, so the callers'
  // type checks still see them.
  return body[key] ?? undefined;
}

export function requireText(body: Body, key: string, maxLength: number): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`"${key}" is required`);
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string`);
  if (value.trim() === '') throw badRequest(`"${key}" must not be empty`);
  // Spreading counts code points, not UTF-16 units: a single-code-point emoji counts as 1, though
  // its length is 2. The text is returned untrimmed, so surrounding spaces count too.
  if ([...value].length > maxLength) throw badRequest(`"${key}" must be at most ${maxLength} characters long`);
  return value;
}

function readClassificationId(body: Body, classificationExists: (id: number) => boolean): number | null {
  const value = optionalMember(body, 'ClassificationId');
  if (value === undefined) return null;
  // Refuses fractions such as 1.5 and integers beyond 2^53 - 1, which a JavaScript number cannot
  // hold reliably.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest('"ClassificationId" must be an integer');
  if (!classificationExists(value)) throw badRequest(`Unknown "ClassificationId" ${value}`);
  return value;
}

function readReviewDeadline(body: Body, now: number): number {
  const value = optionalMember(body, 'ReviewDeadline');
  if (value === undefined) return now + defaultReviewDays * 24 * 60 * 60 * 1000;
  if (typeof value !== 'string') throw badRequest('"ReviewDeadline" must be a string');
  const time = parseOffsetTime(value);
  // Refused too: an instant whose answer, written at the service's offset, would leave 0100 to 9999.
  if (time === undefined || !hasOffsetTimeForm(time)) {
    throw badRequest(
      '"ReviewDeadline" must be an ISO 8601 date-time with an offset of at most 23:59, from the year 0100 to the year 9999 at the service\'s offset (+03:00)',
    );
  }
  return time;
}

function readPoints(body: Body): string[] {
  const value = optionalMember(body, 'Points');
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw badRequest('"Points" must be an array');
  // Checked before the loop, so an overlong list is refused without parsing any of its points.
  if (value.length > maxPoints) throw badRequest(`"Points" may hold at most ${maxPoints} points`);
  return value.map((item, index) => {
    // An item that is not a plain object gives undefined here and so falls into the same error as
    // a missing or non-string "Point".
    const point = typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Body).Point : undefined;
    if (typeof point !== 'string') throw badRequest(`"Points"[${index}] must be an object with a "Point" string`);
    const canonical = canonicalPointText(point);
    if (canonical === undefined) {
      throw badRequest(`"Points"[${index}] must be a Point with longitude in [-180, 180] and latitude in [-90, 90]`);
    }
    return canonical;
  });
}

export function readNewStatement(
  body: unknown,
  limits: TextLimits,
  classificationExists: (id: number) => boolean,
  now = Date.now(),
): NewStatement {
  const object = requireObject(body);
  // The members are evaluated in the order written, which decides the error reported when several
  // are wrong: a bad classification comes before a missing description.
  return {
    classificationId: readClassificationId(object, classificationExists),
    description: requireText(object, 'Description', limits.maxDescriptionLength),
    reviewDeadline: readReviewDeadline(object, now),
    points: readPoints(object),
  };
}

export function readNewComment(body: unknown, limits: TextLimits): string {
  return requireText(requireObject(body), 'Comment', limits.maxCommentLength);
}
