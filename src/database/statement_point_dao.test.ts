/*
 * Runs StatementPointDao against the database the Node platform provides and checks what is
 * stored, read, grouped and deleted. Points go in through the dao, or through a plain INSERT where
 * the row must hold a given text; they are checked through the dao's reads or as raw rows. Each
 * test counts on starting with empty tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PointType, StatementPoint } from '../models/statement_point';
import { installNodePlatform } from '../platform/node';
import { Statement } from '../models/statement';
import { DatabaseProvider } from './database';
import { StatementDao } from './statement_dao';
import { StatementPointDao } from './statement_point_dao';

beforeEach(() => {
  installNodePlatform();
});

const dao = new StatementPointDao();
/**
 * Takes latitude first, the order of the model; the stored text has the two swapped.
 */
const at = (latitude: number, longitude: number) => new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [latitude, longitude] }) });

/**
 * Gives the rows as the table holds them, without the conversion the dao's reads apply. The
 * connection is closed even when the query fails.
 */
async function storedRows() {
  const connection = await new DatabaseProvider().database();
  try {
    return await connection.query(StatementPointDao.tableName, { orderBy: 'Id' });
  } finally {
    await connection.close();
  }
}

describe('StatementPointDao', () => {
  it('stores longitude first and reads back latitude first', async () => {
    await dao.add(at(55.75, 37.61), { taskId: 3 });
    expect(await storedRows()).toEqual([{ Id: 1, LocalTaskId: 3, Geo: '{"type": "Point", "coordinates": [37.61, 55.75]}' }]);
    expect((await dao.getAll(3))[0].point).toEqual(new PointType({ type: 'Point', coordinates: [55.75, 37.61] }));
  });

  it('reads a point stored off the map by an earlier version back on the Earth, so it can be sent', async () => {
    const connection = await new DatabaseProvider().database();
    await connection.execute(`INSERT INTO ${StatementPointDao.tableName} (LocalTaskId, Geo) VALUES (4, ?)`, ['{"type": "Point", "coordinates": [1387.97, 55.75]}']);
    await connection.close();
    const [[latitude, longitude]] = (await dao.getAll(4)).map((point) => point.point!.coordinates!);
    // Whole turns come off the longitude: 1387.97 - 4 × 360 = -52.03. It is compared at two digits
    // because floating-point subtraction need not give exactly that.
    expect([latitude, longitude.toFixed(2)]).toEqual([55.75, '-52.03']);
  });

  it('adds a list in order, twice when asked twice; an absent task id finds nothing', async () => {
    await dao.addAll([at(1, 2), at(3, 4)], { taskId: 7 });
    await dao.addAll([at(1, 2), at(3, 4)], { taskId: 7 });
    await dao.add(at(5, 6));
    expect((await dao.getAll(7)).map((point) => point.point?.coordinates)).toEqual([[1, 2], [3, 4], [1, 2], [3, 4]]);
    // The absent id is bound as null, and `LocalTaskId = NULL` holds for no row in SQL, so even
    // the point just added without a task id is not found.
    expect(await dao.getAll(undefined)).toEqual([]);
    expect((await storedRows()).at(-1)?.['LocalTaskId']).toBeNull();
  });

  it('an empty list stores nothing', async () => {
    await dao.addAll([], { taskId: 1 });
    expect(await storedRows()).toEqual([]);
  });

  it.each([
    ['no geometry', new StatementPoint()],
    ['one coordinate', new StatementPoint({ point: new PointType({ type: 'Point', coordinates: [1] }) })],
  ])('a point with %s fails, and a list holding it stores none of its points', async (_, bad) => {
    await expect(dao.add(bad, { taskId: 1 })).rejects.toThrow(RangeError);
    // The arguments for the whole list are built before a connection is used, so the bad point
    // also keeps the good one ahead of it from being written.
    await expect(dao.addAll([at(1, 2), bad, at(3, 4)], { taskId: 1 })).rejects.toThrow(RangeError);
    expect(await storedRows()).toEqual([]);
  });

  it('reads the points of the selected statements in one go, grouped by statement in stored order', async () => {
    const statements = new StatementDao();
    const localIds: number[] = [];
    for (const [notSend, account] of [[true, 'a'], [true, 'b'], [false, 'a'], [true, 'a']] as const) {
      const localId = await statements.add(new Statement({ account }), { isSend: !notSend });
      localIds.push(localId);
      await dao.addAll([at(localId, 1), at(localId, 2)], { taskId: localId });
    }
    // Stored after the other statements' points, so the first statement's rows are not adjacent by
    // Id and grouping has to bring them together.
    await dao.add(at(9, 9), { taskId: localIds[0] });
    // The second statement has another account and the third is marked as sent, which leaves the
    // first and the fourth.
    const grouped = await dao.getAllOf({ notSend: true, account: 'a' });
    const coordinates = [...grouped].map(([localId, points]) => [localId, points.map((point) => point.point?.coordinates)]);
    expect(coordinates).toEqual([
      [localIds[0], [[localIds[0], 1], [localIds[0], 2], [9, 9]]],
      [localIds[3], [[localIds[3], 1], [localIds[3], 2]]],
    ]);
    expect([...(await dao.getAllOf({ notSend: true })).keys()]).toEqual([localIds[0], localIds[1], localIds[3]]);
  });

  it.each([null, 'not a geometry'])('a stored Geo of %j fails the read as a whole', async (geo) => {
    // A readable row under the same task id: the read must reject, not return this point and drop
    // the bad one.
    await dao.add(at(1, 2), { taskId: 1 });
    const connection = await new DatabaseProvider().database();
    await connection.execute('INSERT INTO taskPoints (LocalTaskId, Geo) VALUES (?, ?)', [1, geo]);
    await connection.close();
    await expect(dao.getAll(1)).rejects.toThrow();
  });

  it('deleteAll removes the points of one task id only; an absent task id removes none', async () => {
    await dao.addAll([at(1, 2), at(3, 4)], { taskId: 1 });
    await dao.addAll([at(5, 6)], { taskId: 2 });
    await dao.add(at(7, 8));
    await dao.deleteAll(1);
    // Matches no row, so the point stored without a task id stays.
    await dao.deleteAll(undefined);
    expect(await dao.getAll(1)).toEqual([]);
    expect((await storedRows()).map((row) => row['LocalTaskId'])).toEqual([2, null]);
  });
});
