/*
 * Drives the statement API over HTTP against one service that runs in the test process itself and
 * is started once for the tests here. Most tests reuse the session `token` of `ivan`, so his
 * statements pile up from one test to the next; the assertions therefore look at the head of the
 * list or at ids they have just received. The test that needs exact totals signs in as `maria`,
 * whose list is still empty at that point. Reviewer actions run as a separate process on the same
 * data folder, and their effect is read back through the API.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStatement, ivan, listQuery, maria, makeDataDir, pointText, runReviewer, signIn, startTestService, type TestService } from './helpers';

/**
 * Needs exactly three fractional digits and the fixed offset: 2021-05-14T00:00:00.000+03:00
 * matches, while the same moment written in UTC with a final Z does not.
 */
const offsetTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+03:00$/;

describe('service paths', () => {
  let service: TestService;
  let token: string;
  // Created while the tests are being collected, before `beforeAll` runs. It is a different folder
  // from the service's data folder, which `startTestService` creates by itself when none is
  // passed.
  const staticDir = makeDataDir();

  beforeAll(async () => {
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    service = await startTestService({ staticDir });
    token = await signIn(service, ivan);
  });
  afterAll(() => service.close());

  it('signs in with a rating written as a floating-point number and answers the profile', async () => {
    const idToken = (await service.call('POST', '/dev/id-token', { json: { email: ivan } })).body.IdToken;
    const login = await service.call('POST', '/LoginGoogle', { json: { IdToken: idToken } });
    expect(login.status).toBe(200);
    // The raw bytes are matched because parsing would lose the point of the test: `JSON.parse`
    // turns both 0.0 and 0 into the same number. The pattern also fixes the order of the two
    // properties and the absence of spaces.
    expect(login.bytes.toString()).toMatch(/^\{"Rating":0\.0,"Token":"[A-Za-z0-9_-]{43}"\}$/);

    const profile = await service.call('GET', '/profile', { token: login.body.Token });
    expect(profile.status).toBe(200);
    expect(profile.bytes.toString()).toContain('"Rating":0.0');
    expect(profile.body).toMatchObject({ Email: ivan, FirstName: 'Иван', FamilyName: 'Петров', SecondName: 'Сергеевич' });
  });

  it('lists the development accounts and the seeded classifications', async () => {
    const accounts = await service.call('GET', '/dev/accounts');
    expect(accounts.body.value).toHaveLength(3);
    expect(accounts.body.value[0]).toMatchObject({ Email: ivan, FirstName: 'Иван', FamilyName: 'Петров' });

    const classifications = await service.call('GET', '/StatementClassifications', { token });
    // A lower bound lets the seeded list grow without breaking the test. Ids 1 and 2 are pinned by
    // name because the tests create their statements with them.
    expect(classifications.body.value.length).toBeGreaterThanOrEqual(10);
    expect(classifications.body.value).toContainEqual({ Id: 1, Name: 'Дороги и тротуары' });
    expect(classifications.body.value).toContainEqual({ Id: 2, Name: 'Освещение' });
  });

  it('creates a statement and lists it with the expansions the app asks for', async () => {
    // The second point is written by hand because `pointText(30.0, -45.5)` would print 30 without
    // its decimal part. The list below must return "30.0", which shows that the text of a point
    // comes back as it was sent, not rebuilt from parsed numbers.
    const created = await service.call('POST', '/Statements', {
      token,
      json: {
        ClassificationId: 2,
        Description: 'Не горит фонарь у подъезда',
        ReviewDeadline: '2021-05-14T00:00:00.000+03:00',
        Points: [{ Point: pointText(37.61, 55.75) }, { Point: '{"type": "Point", "coordinates": [30.0, -45.5]}' }],
      },
    });
    expect(created.status).toBe(201);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(created.body.Id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(created.body.Status).toBe('Queued');

    const later = await createStatement(service, token, 'Вторая заявка');
    const list = await service.call('GET', `/Statements${listQuery}`, { token });
    expect(list.status).toBe(200);
    // The list runs from newest to oldest, so the statement created second comes first. Other
    // tests rely on this order when they take `value[0]` as the statement they have just created.
    const [newest, first] = list.body.value;
    expect(newest.Id).toBe(later);
    expect(newest.Number).toBe(first.Number + 1);
    // `toEqual` on the whole object also fails on an additional property, so a new field in the
    // list answer has to be added here. `Number` is compared with itself because its value depends
    // on earlier creations; the line above has already checked it relative to its neighbour.
    expect(first).toEqual({
      Id: created.body.Id,
      Number: first.Number,
      Description: 'Не горит фонарь у подъезда',
      CreatedAt: expect.stringMatching(offsetTime),
      ReviewDeadline: '2021-05-14T00:00:00.000+03:00',
      Status: 'Queued',
      ClassificationId: 2,
      Points: [
        { Id: expect.any(Number), StatementId: created.body.Id, Point: '{"type": "Point", "coordinates": [37.61, 55.75]}' },
        { Id: expect.any(Number), StatementId: created.body.Id, Point: '{"type": "Point", "coordinates": [30.0, -45.5]}' },
      ],
      Files: [],
      'Files@odata.count': 0,
      Comments: [],
      'Comments@odata.count': 0,
      Classification: { Id: 2, Name: 'Освещение' },
    });
  });

  it('builds the list with the same number of queries however many statements there are', async () => {
    const mariaToken = await signIn(service, maria);
    const queriesForList = async () => {
      // The spy still calls the real `prepare` and merely records the calls. This works because
      // the service shares the process, and so the `Database` class, with the test.
      const prepare = vi.spyOn(Database.prototype, 'prepare');
      const list = await service.call('GET', `/Statements${listQuery}`, { token: mariaToken });
      // Read while the spy is in place. The restore after it puts the real method back, so the
      // second measurement starts from a fresh spy at zero.
      const count = prepare.mock.calls.length;
      prepare.mockRestore();
      return { statements: list.body.value.length, count };
    };
    const one = await createStatement(service, mariaToken);
    await service.call('POST', `/Statements/${one}/Comments`, { token: mariaToken, json: { Comment: 'Первый' } });
    const few = await queriesForList();
    // Six more statements with a comment each make 7 in total. One additional query per statement
    // would raise the second count by 6 and fail the comparison.
    for (let i = 0; i < 6; i++) {
      const id = await createStatement(service, mariaToken);
      await service.call('POST', `/Statements/${id}/Comments`, { token: mariaToken, json: { Comment: 'Ещё' } });
    }
    const many = await queriesForList();
    expect([few.statements, many.statements]).toEqual([1, 7]);
    // Without this check the equality below would also hold for 0 and 0, that is, if the spy had
    // seen nothing.
    expect(few.count).toBeGreaterThan(0);
    expect(many.count).toBe(few.count);
  });

  it('adds and lists comments with their authors, the reviewer among them', async () => {
    const id = await createStatement(service, token);
    const added = await service.call('POST', `/Statements/${id}/Comments`, { token, json: { Comment: 'Когда починят?' } });
    expect(added.status).toBe(201);
    // The reviewer command addresses a statement by its number, whereas `createStatement` returns
    // the id, so the number is looked up at the head of the list.
    const number = (await service.call('GET', `/Statements${listQuery}`, { token })).body.value[0].Number;
    await runReviewer(service.dataDir, 'comment', String(number), 'Бригада выехала');

    const comments = await service.call('GET', `/Statements/${id}/Comments?$expand=User`, { token });
    // The order matters here: the resident's comment was added first and must come before the
    // reviewer's.
    expect(comments.body.value).toEqual([
      {
        Id: expect.any(Number),
        UserId: expect.any(Number),
        StatementId: id,
        Comment: 'Когда починят?',
        CreatedAt: expect.stringMatching(offsetTime),
        User: { Id: expect.any(Number), FirstName: 'Иван', SecondName: 'Сергеевич', FamilyName: 'Петров', Email: ivan },
      },
      expect.objectContaining({ Comment: 'Бригада выехала', User: expect.objectContaining({ FamilyName: 'Служба рассмотрения заявок' }) }),
    ]);
    const list = await service.call('GET', `/Statements${listQuery}`, { token });
    expect(list.body.value[0]['Comments@odata.count']).toBe(2);
  });

  it('shows a status set by the reviewer', async () => {
    const id = await createStatement(service, token);
    const listed = (await service.call('GET', `/Statements${listQuery}`, { token })).body.value[0];
    // The reviewer's listing separates its columns with tabs, with the status directly after the
    // number.
    expect(await runReviewer(service.dataDir, 'list')).toContain(`${listed.Number}\tQueued`);
    await runReviewer(service.dataDir, 'status', String(listed.Number), 'Confirmed');
    const after = (await service.call('GET', `/Statements${listQuery}`, { token })).body.value[0];
    expect(after).toMatchObject({ Id: id, Status: 'Confirmed' });
  });

  it('matches paths without regard to case', async () => {
    const id = await createStatement(service, token);
    // Both halves vary: the path words go in lower case and the hexadecimal letters of the id in
    // upper case. The empty list is the right answer for a statement without comments.
    const lower = await service.call('GET', `/statements/${id.toUpperCase()}/comments?$expand=User`, { token });
    expect(lower.status).toBe(200);
    expect(lower.body.value).toEqual([]);
    expect((await service.call('GET', '/statementclassifications', { token })).status).toBe(200);
  });

  it('serves the built app at the root and answers unknown API paths with an OData error', async () => {
    const page = await fetch(`${service.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    // The token is sent so that a missing sign-in cannot be what the answer is about.
    const unknown = await service.call('GET', '/Nothing', { token });
    expect(unknown.status).toBe(404);
    expect(unknown.body.error.code).toBe('NotFound');
  });
});
