/*
 * Sends malformed, mistyped and out-of-range statements, comments and queries to a running test
 * service and checks how each is answered. One service, one token and one statement are made
 * before the tests and shared by them, so a refused POST is judged by comparing stored counts
 * before and after it, not by fixed numbers. The accepting tests add statements to the same
 * service. Their values sit on the limits that the refused ones cross: 50 characters, 100 points,
 * the ends of longitude and latitude, and the first and last years answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStatement, ivan, listQuery, pointText, signIn, startTestService, type TestService } from './helpers';

/**
 * Longitude comes first, latitude second: below, 180.5 in the first place breaks one limit and
 * -90.1 in the second breaks the other.
 */
const point = { Point: pointText(37.6, 55.7) };
/**
 * A body the service accepts. Cases spread it and override one field, so a refusal can only come
 * from that field.
 */
const valid = { ClassificationId: 1, Description: 'Яма', Points: [point] };

describe('bad input', () => {
  let service: TestService;
  let token: string;
  let statementId: string;

  beforeAll(async () => {
    // Small limits keep the over-long inputs short: 51 and 21 characters are each one too many.
    service = await startTestService({ maxDescriptionLength: 50, maxCommentLength: 20 });
    token = await signIn(service, ivan);
    // The comment cases post to this statement, so they are refused for their body and not for an
    // unknown id.
    statementId = await createStatement(service, token);
  });
  afterAll(() => service.close());

  // Counts through the list the service answers, so it sees what a client would see. Two
  // statements with 3 and 0 comments give { statements: 2, comments: 3 }.
  async function storedCounts() {
    const list = await service.call('GET', `/Statements${listQuery}`, { token });
    const comments = list.body.value.reduce((sum: number, s: { 'Comments@odata.count': number }) => sum + s['Comments@odata.count'], 0);
    return { statements: list.body.value.length, comments };
  }

  // Passes the text through untouched, since a serialised value could never be broken JSON. The
  // JSON content type matters too: without it the request could be refused for its type before the
  // text is parsed.
  const raw = (text: string) => ({ body: text, headers: { 'content-type': 'application/json' } });

  // The year limits apply to the deadline as answered, at +03:00, not as sent.
  // 9999-12-31T21:00:00Z is already midnight of year 10000 there, and 0100-01-01T00:00:00+23:59
  // falls on the last day of 0099. The index in the point messages counts from zero, so a bad
  // second point is reported as "Points"[1].
  it.each([
    ['malformed JSON', raw('{"Description": "Яма"'), 400, /not valid JSON/],
    ['a JSON array', { json: [valid] }, 400, /must be a JSON object/],
    ['a non-JSON content type', { body: 'Description=x', headers: { 'content-type': 'text/plain' } }, 415, /Unsupported Media Type/i],
    ['a missing description', { json: { ClassificationId: 1 } }, 400, /"Description" is required/],
    ['an empty description', { json: { ...valid, Description: '   ' } }, 400, /"Description" must not be empty/],
    ['an over-long description', { json: { ...valid, Description: 'я'.repeat(51) } }, 400, /at most 50 characters/],
    ['a description of the wrong type', { json: { ...valid, Description: 5 } }, 400, /"Description" must be a string/],
    ['a classification id as text', { json: { ...valid, ClassificationId: '1' } }, 400, /must be an integer/],
    ['an unknown classification id', { json: { ...valid, ClassificationId: 999 } }, 400, /Unknown "ClassificationId" 999/],
    ['points given as an object', { json: { ...valid, Points: point } }, 400, /"Points" must be an array/],
    ['a point given as an object', { json: { ...valid, Points: [{ Point: { type: 'Point', coordinates: [1, 2] } }] } }, 400, /"Point" string/],
    ['a geometry that is not JSON', { json: { ...valid, Points: [{ Point: 'POINT(37 55)' }] } }, 400, /must be a Point/],
    ['a line instead of a point', { json: { ...valid, Points: [{ Point: '{"type": "LineString", "coordinates": [[1, 2], [3, 4]]}' }] } }, 400, /must be a Point/],
    ['a longitude beyond 180', { json: { ...valid, Points: [{ Point: pointText(180.5, 10) }] } }, 400, /Points"\[0\] must be a Point/],
    ['a latitude beyond 90', { json: { ...valid, Points: [point, { Point: pointText(10, -90.1) }] } }, 400, /Points"\[1\] must be a Point/],
    ['coordinates as text', { json: { ...valid, Points: [{ Point: '{"type": "Point", "coordinates": ["37", "55"]}' }] } }, 400, /must be a Point/],
    ['more than 100 points', { json: { ...valid, Points: Array(101).fill(point) } }, 400, /at most 100 points/],
    ['a deadline without offset', { json: { ...valid, ReviewDeadline: '2021-05-14T00:00:00.000' } }, 400, /ISO 8601/],
    ['a deadline that is no date', { json: { ...valid, ReviewDeadline: '2021-02-30T00:00:00+03:00' } }, 400, /ISO 8601/],
    ['a deadline in the year 0099', { json: { ...valid, ReviewDeadline: '0099-05-14T00:00:00.000+03:00' } }, 400, /year 0100/],
    ['a deadline in the year 0000', { json: { ...valid, ReviewDeadline: '0000-01-01T00:00:00Z' } }, 400, /year 0100/],
    ['a deadline with the offset +99:99', { json: { ...valid, ReviewDeadline: '2021-05-14T00:00:00.000+99:99' } }, 400, /offset/],
    ['a deadline with 60 offset minutes', { json: { ...valid, ReviewDeadline: '2021-05-14T00:00:00-0360' } }, 400, /offset/],
    ['a deadline answered in the year 10000', { json: { ...valid, ReviewDeadline: '9999-12-31T23:59:59-23:59' } }, 400, /year 9999/],
    ['a deadline answered in the year 10000 from UTC', { json: { ...valid, ReviewDeadline: '9999-12-31T21:00:00Z' } }, 400, /year 9999/],
    ['a deadline answered in the year 0099', { json: { ...valid, ReviewDeadline: '0100-01-01T00:00:00+23:59' } }, 400, /year 0100/],
    ['an unknown query option', { json: valid, query: '?$select=Id' }, 400, /Unknown query option "\$select"/],
  ])('refuses a statement with %s and stores nothing', async (_case, init, status, message) => {
    // Taken anew in each case, because other tests of this file add statements to the same
    // service.
    const before = await storedCounts();
    // The query belongs to the URL, so it is split from the rest of the case, which is passed on
    // as the request. Cases without one get the plain path.
    const { query = '', ...request } = init as { query?: string };
    const answer = await service.call('POST', `/Statements${query}`, { token, ...request });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toEqual(expect.any(String));
    expect(answer.body.error.message).toMatch(message);
    expect(await storedCounts()).toEqual(before);
  });

  // Each deadline comes back at +03:00 with milliseconds. 2021-05-14T00:00+23:59 is 00:01 UTC on
  // the 13th, hence 03:01 on the 13th. The last row is the final millisecond of year 9999 at
  // +03:00, and lower-case "t" and "z" are accepted as well.
  it.each([
    ['0100-01-01T00:00:00.000+00:00', '0100-01-01T03:00:00.000+03:00'],
    ['2021-05-14T00:00:00.000+23:59', '2021-05-13T03:01:00.000+03:00'],
    ['2021-05-14T00:00:00-12:00', '2021-05-14T15:00:00.000+03:00'],
    ['2030-01-01t00:00:00z', '2030-01-01T03:00:00.000+03:00'],
    ['2030-01-01T00:00:00z', '2030-01-01T03:00:00.000+03:00'],
    ['2030-01-01t00:00:00+01:00', '2030-01-01T02:00:00.000+03:00'],
    ['9999-12-31T20:59:59.999Z', '9999-12-31T23:59:59.999+03:00'],
  ])('keeps the deadline %s as the instant it names', async (sent, listed) => {
    const answer = await service.call('POST', '/Statements', { token, json: { ...valid, ReviewDeadline: sent } });
    expect(answer.status).toBe(201);
    expect(answer.body.ReviewDeadline).toBe(listed);
  });

  it('accepts exactly 100 points and limits at the boundary', async () => {
    // 99 points and one more make 100, and the last one stands on both coordinate limits at once.
    // The 50 letters take 100 bytes in UTF-8, so this also shows that the limit counts characters,
    // not bytes.
    const answer = await service.call('POST', '/Statements', {
      token,
      json: { ...valid, Description: 'я'.repeat(50), Points: [...Array(99).fill(point), { Point: pointText(-180, 90) }] },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.Points).toHaveLength(100);
  });

  it.each([
    ['an empty comment', { Comment: '' }, /"Comment" must not be empty/],
    ['an over-long comment', { Comment: 'x'.repeat(21) }, /at most 20 characters/],
    ['a comment of the wrong type', { Comment: ['x'] }, /"Comment" must be a string/],
    ['a missing comment', {}, /"Comment" is required/],
  ])('refuses %s and stores nothing', async (_case, json, message) => {
    const before = await storedCounts();
    const answer = await service.call('POST', `/Statements/${statementId}/Comments`, { token, json });
    expect(answer.status).toBe(400);
    // Compares the whole error object, so an extra field in it would fail the test too.
    expect(answer.body.error).toEqual({ code: 'BadRequest', message: expect.stringMatching(message) });
    expect(await storedCounts()).toEqual(before);
  });

  // The refusals cover an option as a whole, an unknown expansion, an option nested in an
  // expansion and a repeated option.
  it.each([
    ['/Statements?$top=5'],
    ['/Statements?$expand=Owner'],
    ['/Statements?$expand=Files($filter=Size gt 1)'],
    [`/Statements?$expand=Points&$expand=Files`],
    ['/StatementClassifications?$orderby=Name'],
  ])('refuses the query %s', async (query) => {
    const answer = await service.call('GET', query, { token });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('BadRequest');
  });
});
