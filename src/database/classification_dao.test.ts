/*
 * Runs the classification table's reads and writes on a real SQLite engine, with the Node platform
 * installed anew before each test. The checks cover row order, replacement as one transaction, and
 * how missing values travel to the table and back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Classification } from '../models/classification';
import { installNodePlatform } from '../platform/node';
import { ClassificationDao } from './classification_dao';

beforeEach(() => {
  installNodePlatform();
});

/**
 * Can be shared between tests because it holds no connection; its calls open one when they need
 * it.
 */
const dao = new ClassificationDao();

describe('ClassificationDao', () => {
  it('refreshing keeps the service order, duplicates and names unchanged', async () => {
    await dao.addAll([new Classification({ id: 1, name: 'old' })]);
    await dao.delete();
    // The repeated 3 shows that ids need not be unique, and the quotes that names are bound, not
    // spliced into the SQL.
    await dao.addAll([7, 3, 5, 3].map((id) => new Classification({ id, name: `It's "${id}"` })));
    expect((await dao.getAll()).map((classification) => ({ ...classification }))).toEqual(
      [7, 3, 5, 3].map((id) => ({ id, name: `It's "${id}"` })),
    );
  });

  it('two overlapping replacements leave one copy of the list', async () => {
    await dao.addAll([new Classification({ id: 1, name: 'old' })]);
    const list = [7, 3].map((id) => new Classification({ id, name: `c${id}` }));
    // If deletes and inserts could interleave, the result might be 7, 3, 7, 3.
    await Promise.all([dao.replaceAll(list), dao.replaceAll(list)]);
    expect((await dao.getAll()).map((classification) => classification.id)).toEqual([7, 3]);
  });

  it('a replacement that fails part-way leaves the old list whole', async () => {
    await dao.addAll([1, 2, 3].map((id) => new Classification({ id, name: `old ${id}` })));
    // SQLite cannot bind an object: the second insert of the replacement fails.
    const unbindable = new Classification({ id: 8, name: {} as unknown as string });
    // Row 7 precedes the unbindable one, so the rollback must undo both the delete and any insert
    // already made.
    await expect(dao.replaceAll([new Classification({ id: 7, name: 'new' }), unbindable])).rejects.toThrow();
    expect((await dao.getAll()).map((classification) => classification.name)).toEqual(['old 1', 'old 2', 'old 3']);
  });

  it('add gives the row number, and a classification without id comes back without one', async () => {
    // The result is 1, not 40: it numbers the row, not the classification.
    expect(await dao.add(new Classification({ id: 40, name: 'a' }))).toBe(1);
    expect(await dao.add(new Classification({ name: 'b' }))).toBe(2);
    expect((await dao.getAll())[1]).toEqual(new Classification({ name: 'b' }));
  });

  it('an empty table gives an empty list', async () => {
    expect(await dao.getAll()).toEqual([]);
  });

  it('binds the values of its insert', () => {
    // A missing id is bound as null.
    expect(dao.createRawInsertSql(new Classification({ name: "a'b" }))).toEqual({
      sql: 'INSERT INTO classifications (Id, Name) VALUES (?, ?)',
      args: [null, "a'b"],
    });
  });
});
