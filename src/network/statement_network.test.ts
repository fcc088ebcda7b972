/*
 * Drives `StatementNetwork` against a local HTTP server and checks both ends: the URL, headers and
 * body text as they arrive, and what the caller gets back for a prepared answer. A test sets its
 * answer with `server.handle`, makes the call, then reads `server.requests` from index 0, so that
 * record has to start empty for each test. The groups also pin how failures differ: statements and
 * classifications reject as a whole, while `getComments` resolves with whatever was read.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Statement } from '../models/statement';
import { PointType, StatementPoint } from '../models/statement_point';
import { settingInstance } from '../supports/setting';
import { json, testServerForFile } from '../test/http_server';
import { freshSettings } from '../test/settings';
import { statementListPath, StatementNetwork } from './statement_network';


const server = testServerForFile({ value: [] });
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The bearer assertions below expect exactly this token, and tests that change `settingInstance`
  // count on starting again from it.
  await freshSettings({ Token: 'tok' });
});

/**
 * Takes latitude first, the model's order; the expected body in the post test has them swapped, so
 * `point(55.75, 37.61)` goes out as `[37.61, 55.75]`.
 */
const point = (latitude: number, longitude: number) => new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });
/**
 * Gives the raw text instead of parsed JSON, so key order, spacing and number format count in a
 * comparison.
 */
const sentBody = (index = 0) => server.requests[index].body.toString('utf8');

describe('getAll', () => {
  it('sends the list query exactly as written, with the bearer token', async () => {
    server.handle((_, response) => json(response, 200, { value: [{ Id: 'a', Number: 1 }, { Id: 'b' }] }));
    const statements = await new StatementNetwork().getAll();
    expect(server.requests[0].url).toBe('/api/Statements?$expand=Points,Files($count=true),Comments($count=true),Classification');
    // The literal above pins the query's spelling; this line ties the exported constant to it, so
    // changing the constant alone fails the test.
    expect(server.requests[0].url).toBe(`/api${statementListPath}`);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(statements.map((statement) => [statement.id, statement.number, statement.notSend])).toEqual([
      ['a', 1, false],
      ['b', undefined, false],
    ]);
  });

  // The second body has a good element before the bad one: the good one must not come back as a
  // short list, because `getAllReceived` logs the error and throws it on.
  it.each([
    ['a body without "value"', { items: [] }],
    ['an element of the wrong shape', { value: [{ Id: 'a' }, { Id: 5 }] }],
  ])('fails and logs on %s', async (_, body) => {
    server.handle((__, response) => json(response, 200, body));
    await expect(new StatementNetwork().getAll()).rejects.toThrow();
    expect(console.warn).toHaveBeenCalled();
  });

  // `getAll` uses the shared client, whose 401 handling changes the settings; `post` below builds
  // its own client and must not do so.
  it('fails on an error status, and a 401 clears the token and raises "Error"', async () => {
    server.handle((_, response) => json(response, 401, {}));
    await expect(new StatementNetwork().getAll()).rejects.toBeInstanceOf(AxiosError);
    expect([settingInstance.token, settingInstance.error]).toEqual(['', true]);
  });
});

describe('post and createPost', () => {
  it('posts the body of createPost and answers the new id', async () => {
    server.handle((_, response) => json(response, 201, { Id: 'new-guid', Number: 9 }));
    // `id`, `number`, `status` and `createdAt` are filled in to show that `createPost` leaves them
    // out. The deadline has no offset and is read in the process's zone, so the expected `+03:00`
    // midnight needs the run to be in a zone at that offset.
    const statement = new Statement({
      id: 'local-guid',
      number: 3,
      status: 'Queued',
      classificationId: 4,
      description: 'Яма "на" дороге',
      createdAt: DateTime.now(),
      reviewDeadline: DateTime.parse('2021-05-14T00:00:00'),
      points: [point(55.75, 37.61), point(55, 37.6173)],
    });
    const result = await new StatementNetwork().post(statement);
    expect(result).toEqual({ success: true, id: 'new-guid' });
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].url).toBe('/api/Statements');
    // Each `Point` is a string that itself holds JSON, hence the doubled escaping, and a whole
    // latitude of 55 has to be written as `55.0`.
    expect(sentBody()).toBe(
      '{"ClassificationId":4,"Description":"Яма \\"на\\" дороге","ReviewDeadline":"2021-05-14T00:00:00.000+03:00",' +
        '"Points":[{"Point":"{\\"type\\": \\"Point\\", \\"coordinates\\": [37.61, 55.75]}"},' +
        '{"Point":"{\\"type\\": \\"Point\\", \\"coordinates\\": [37.6173, 55.0]}"}]}',
    );
  });

  // An empty array is truthy, so `createPost` keeps it as `[]`; only a missing list drops the
  // `Points` key.
  it.each([
    ['an empty statement', new Statement(), '{}'],
    ['an empty points list', new Statement({ points: [] }), '{"Points":[]}'],
    ['no points list', new Statement({ description: 'x', points: undefined }), '{"Description":"x"}'],
  ])('sends %s as %s', async (_, statement, body) => {
    await new StatementNetwork().post(statement);
    expect(sentBody()).toBe(body);
  });

  it('sends "Bearer " without a token, and a 401 leaves the token and "Error" alone', async () => {
    settingInstance.token = '';
    server.handle((_, response) => json(response, 401, {}));
    await expect(new StatementNetwork().post(new Statement())).rejects.toMatchObject({ response: { status: 401 } });
    // A header value loses its trailing blank on the wire (HTTP drops it), so "Bearer " arrives as "Bearer".
    expect(server.requests[0].headers.authorization).toBe('Bearer');
    // The second round needs a non-empty token: with an empty one, a cleared token would look the
    // same as an untouched one.
    settingInstance.token = 'kept';
    await expect(new StatementNetwork().post(new Statement())).rejects.toBeInstanceOf(AxiosError);
    expect([settingInstance.token, settingInstance.error]).toEqual(['kept', false]);
  });
});

describe('the review deadline', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  const deadlineText = (deadline: DateTime) => new StatementNetwork().createPost(new Statement({ reviewDeadline: deadline })).ReviewDeadline;

  // Text without an offset is local time. New York midnight in May is 04:00 UTC, so 07:00 at
  // +03:00; Tokyo midnight is 15:00 UTC the day before, so 18:00 on the 13th. The row ending in
  // `Z` names its instant itself, so the zone has no effect. Microseconds survive when given.
  it.each([
    ['Europe/Moscow', '2021-05-14T00:00:00', '2021-05-14T00:00:00.000+03:00'],
    ['Europe/Moscow', '2021-05-14T00:00:00.123456', '2021-05-14T00:00:00.123456+03:00'],
    ['America/New_York', '2021-05-14T00:00:00', '2021-05-14T07:00:00.000+03:00'],
    ['Asia/Tokyo', '2021-05-14T00:00:00', '2021-05-13T18:00:00.000+03:00'],
    ['America/New_York', '2021-05-13T21:00:00Z', '2021-05-14T00:00:00.000+03:00'],
  ])('in %s, %s goes out as the same instant at +03:00: %s', (timeZone, parsed, text) => {
    // Has to come before `DateTime.parse`, which reads the zone while parsing.
    process.env.TZ = timeZone;
    expect(deadlineText(DateTime.parse(parsed))).toBe(text);
  });
});

describe('comments', () => {
  it('adds a comment under the statement with its idempotency key and gives the service’s record of it', async () => {
    server.handle((_, response) => json(response, 201, { Id: 1, UserId: 4, Comment: 'Спасибо' }));
    const comment = await new StatementNetwork().addComment(new Statement({ id: 'S-1' }), 'Спасибо', { idempotencyKey: 'key-1' });
    expect(comment).toMatchObject({ id: 1, userId: 4, comment: 'Спасибо' });
    expect([server.requests[0].method, server.requests[0].url, sentBody()]).toEqual(['POST', '/api/Statements/S-1/Comments', '{"Comment":"Спасибо"}']);
    expect(server.requests[0].headers['idempotency-key']).toBe('key-1');
  });

  // `addComment` catches nothing itself, so the log line comes from the client's failure hook.
  it('passes a failed post on to the caller, with a log line', async () => {
    server.handle((_, response) => json(response, 400, { error: { code: 'BadRequest', message: 'too long' } }));
    await expect(new StatementNetwork().addComment(new Statement({ id: 'S-1' }), 'x')).rejects.toMatchObject({ response: { status: 400 } });
    expect(console.warn).toHaveBeenCalled();
  });

  it('reads the comments with their users', async () => {
    server.handle((_, response) =>
      json(response, 200, { value: [{ Comment: 'a', User: { FirstName: 'Иван' } }, { Comment: 'b', CreatedAt: '2021-05-04T10:00:00+03:00' }] }),
    );
    const comments = await new StatementNetwork().getComments(new Statement({ id: 'S-1' }));
    expect(server.requests[0].url).toBe('/api/Statements/S-1/Comments?$expand=User');
    expect(comments.map((comment) => [comment.comment, comment.user?.firstName])).toEqual([
      ['a', 'Иван'],
      ['b', undefined],
    ]);
  });

  // The early return matters: building the path for a statement without id throws a `TypeError`.
  it('asks nothing for a statement without id', async () => {
    await expect(new StatementNetwork().getComments(new Statement())).resolves.toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // Unescaped, the `..` would climb out of `/Statements`, and the `#` would cut off the rest of
  // the URL, including `/Comments`.
  it('puts an id into the path as one segment', async () => {
    await new StatementNetwork().getComments(new Statement({ id: '../Users/7?x=1#' }));
    expect(server.requests[0].url).toBe('/api/Statements/..%2FUsers%2F7%3Fx%3D1%23/Comments?$expand=User');
  });
});

describe('partial lists', () => {
  // The third comment is valid but never reached, because the error from the second ends the loop.
  it('comments stop at the first bad element and answer those read before it', async () => {
    server.handle((_, response) => json(response, 200, { value: [{ Comment: 'a' }, { Comment: 7 }, { Comment: 'c' }] }));
    const comments = await new StatementNetwork().getComments(new Statement({ id: 'S' }));
    expect(comments.map((comment) => comment.comment)).toEqual(['a']);
  });

  it('comments are an empty list when the request fails or the body has no "value"', async () => {
    const read = () => new StatementNetwork().getComments(new Statement({ id: 'S' }));
    server.handle((__, response) => json(response, 500, {}));
    await expect(read()).resolves.toEqual([]);
    server.handle((__, response) => json(response, 200, { items: [] }));
    await expect(read()).resolves.toEqual([]);
  });
});

describe('getClassification', () => {
  // The ids run 2, 1 so that any sorting on the way would show.
  it('reads the classifications in the order received', async () => {
    server.handle((_, response) => json(response, 200, { value: [{ Id: 2, Name: 'Свет' }, { Id: 1, Name: 'Дороги' }] }));
    const classifications = await new StatementNetwork().getClassification();
    expect(server.requests[0].url).toBe('/api/StatementClassifications');
    expect(classifications.map((c) => [c.id, c.name])).toEqual([
      [2, 'Свет'],
      [1, 'Дороги'],
    ]);
  });

  // In the first two rows a valid element has already been read when the bad one throws; it must
  // be lost with the rest.
  it.each([
    ['a bad element', 200, { value: [{ Id: 1, Name: 'Дороги' }, { Id: 'two', Name: 'Свет' }, { Id: 3, Name: 'Снег' }] }],
    ['an element that is not an object', 200, { value: [{ Id: 1, Name: 'Дороги' }, 'x'] }],
    ['no "value"', 200, { items: [] }],
    ['a 500', 500, {}],
  ])('fails on an answer with %s instead of giving part of the list', async (_, status, body) => {
    server.handle((__, response) => json(response, status, body));
    await expect(new StatementNetwork().getClassification()).rejects.toThrow();
  });
});
