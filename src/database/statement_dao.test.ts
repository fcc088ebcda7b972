/*
 * Runs StatementDao against the database of a newly installed Node platform and compares what
 * comes back with what went in. Rows enter through add, which gives their LocalId, and are read
 * through getAll, which shows just the unsent ones. The insert text and the conversion of a row
 * are also checked directly, without storing anything. The row numbers in the expectations rest on
 * an empty table at the start of a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Statement } from '../models/statement';
import { PointType, StatementPoint } from '../models/statement_point';
import { installNodePlatform } from '../platform/node';
import { DatabaseProvider } from './database';
import { StatementDao } from './statement_dao';
import { StatementPointDao } from './statement_point_dao';

// Installing the platform again gives a test an empty database; rows left from an earlier one
// would shift the expected row numbers and show up in getAll.
beforeEach(() => {
  installNodePlatform();
});

/**
 * The DAO keeps no instance state and gets its connection when a method runs, so it can be made
 * before the platform is installed.
 */
const dao = new StatementDao();

describe('StatementDao', () => {
  it('lists what was added without isSend, never what was added as sent, in the order of adding', async () => {
    expect(await dao.getAll()).toEqual([]);
    expect(await dao.add(new Statement({ id: 'a', description: 'first', classificationId: 3 }))).toBe(1);
    // This row takes number 2 but is stored with NotSend 0, so getAll skips it and the list below
    // goes from 1 to 3.
    expect(await dao.add(new Statement({ id: 'b' }), { isSend: true })).toBe(2);
    expect(await dao.add(new Statement({ description: 'third' }), { isSend: false })).toBe(3);
    const stored = await dao.getAll();
    // Without isSend the insert does not name NotSend at all, so notSend true here comes from the
    // column's default.
    expect(stored.map((statement) => ({ ...statement }))).toEqual([
      { ...new Statement(), localId: 1, id: 'a', description: 'first', classificationId: 3, notSend: true, sendUnconfirmed: false },
      { ...new Statement(), localId: 3, description: 'third', notSend: true, sendUnconfirmed: false },
    ]);
  });

  it.each([
    ['quotes', `He said "stop" and it's 'done'`],
    ['line breaks', 'line 1\nline 2\r\nline 3'],
    ['SQL', "'); DROP TABLE statements; --"],
  ])('stores a description with %s unchanged', async (_, description) => {
    await dao.add(new Statement({ description }));
    expect((await dao.getAll())[0].description).toBe(description);
  });

  it('never reuses a row number after a delete', async () => {
    await dao.add(new Statement({ description: 'a' }));
    // The inner add runs first and gives 2, and that row is deleted. The next add must give 3:
    // points refer to a statement by its LocalId and outlive its row, so a reused number would
    // attach them to another statement.
    await dao.delete(new Statement({ localId: await dao.add(new Statement({ description: 'b' })) }));
    expect(await dao.add(new Statement({ description: 'c' }))).toBe(3);
  });

  it('keeps its own columns: the dates and the account come back, number and status do not', async () => {
    const statement = Statement.fromJson({ Id: 'a', Number: 7, Status: 'Queued', CreatedAt: '2021-05-04T10:00:00+03:00', ReviewDeadline: '2021-06-03T10:00:00+03:00', Points: [] });
    statement.account = 'sub-1';
    await dao.add(statement);
    const [stored] = await dao.getAll();
    // The insert has no column for these four, so even the empty Points list comes back as
    // undefined.
    expect([stored.number, stored.status, stored.points, stored.files]).toEqual([undefined, undefined, undefined, undefined]);
    // Times are stored in UTC, here 07:00, and the original offset is lost; 180 minutes asks for
    // the +03:00 form again.
    expect([stored.createdAt?.toIsoString(180), stored.reviewDeadline?.toIsoString(180), stored.account]).toEqual([
      '2021-05-04T10:00:00.000+03:00',
      '2021-06-03T10:00:00.000+03:00',
      'sub-1',
    ]);
  });

  it('lists one account\'s rows, and the rows of none apart from them', async () => {
    for (const account of ['a', 'b', undefined]) await dao.add(new Statement({ description: account ?? 'none', account }));
    expect((await dao.getAll({ account: 'a' })).map((row) => row.description)).toEqual(['a']);
    // Null selects the rows whose Account is NULL, while leaving the account out, as other tests
    // do, selects the rows of all accounts.
    expect((await dao.getAll({ account: null })).map((row) => row.description)).toEqual(['none']);
    // Only rows without an account are taken over, so the row of 'a' stays out of the list of 'b'
    // below.
    await StatementDao.adoptOrphans(StatementDao.tableName, 'b');
    expect((await dao.getAll({ account: 'b' })).map((row) => row.description)).toEqual(['b', 'none']);
  });

  it('update changes classification and description and leaves the statement unsent', async () => {
    const localId = await dao.add(new Statement({ description: 'old', classificationId: 1 }));
    // The notSend false passed here has no effect, because update writes just the two columns;
    // otherwise the row would vanish from getAll.
    await dao.update(new Statement({ localId, description: 'new', classificationId: 2, notSend: false }));
    expect(await dao.getAll()).toMatchObject([{ localId, description: 'new', classificationId: 2, notSend: true }]);
  });

  // An undefined localId is bound as null, and in SQL "LocalId = NULL" is true for no row; 99 is
  // simply a number that no row has.
  it.each([undefined, 99])('update and delete of localId %s change nothing and succeed', async (localId) => {
    await dao.add(new Statement({ description: 'kept' }));
    await dao.update(new Statement({ localId, description: 'changed' }));
    await dao.delete(new Statement({ localId }));
    expect((await dao.getAll()).map((statement) => statement.description)).toEqual(['kept']);
  });

  it('delete leaves the statement\'s points in their table', async () => {
    const localId = await dao.add(new Statement({ description: 'a' }));
    await new StatementPointDao().add(new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [1, 2] }) }), { taskId: localId });
    await dao.delete(new Statement({ localId }));
    expect(await dao.getAll()).toEqual([]);
    // Deleting a statement touches its own table alone, so a caller that wants the points gone
    // must delete them itself.
    expect(await new StatementPointDao().getAll(localId)).toHaveLength(1);
  });

  it('binds every value of its insert', () => {
    // Quotes show up in args and not in the SQL text. Absent values are bound as null, and NotSend
    // is added at the end only because isSend is true.
    expect(dao.createRawInsertSql(new Statement({ id: "x'", classificationId: 2, account: "o'k" }), true)).toEqual({
      sql: 'INSERT INTO statements (Id, ClassificationId, Description, CreatedAt, ReviewDeadline, Account, NotSend) VALUES (?, ?, ?, ?, ?, ?, ?)',
      args: ["x'", 2, null, null, null, "o'k", 0],
    });
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('convert reads NotSend %s as %s', (notSend, expected) => {
    // Exactly 1 means unsent; any other stored value, null included, reads as false.
    expect(dao.convert({ LocalId: 1, Id: null, ClassificationId: null, Description: null, NotSend: notSend }).notSend).toBe(expected);
  });

  it('a stored value of the wrong type fails the read', async () => {
    const connection = await new DatabaseProvider().database();
    // SQLite keeps text it cannot turn into a number even in a numeric column, so the insert
    // succeeds and the error comes at the read, naming the column.
    await connection.execute('INSERT INTO statements (ClassificationId) VALUES (?)', ['three']);
    await connection.close();
    await expect(dao.getAll()).rejects.toThrow(/ClassificationId/);
  });
});
