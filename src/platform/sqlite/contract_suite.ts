/*
 * Lists named cases that state how an SQLite implementation must behave, so different engines can
 * be held to the same rules. A runner hands each case an implementation and a path, and the case
 * opens connections there and reports differences through the check helpers. Most cases work
 * inside `withNotes`, which opens the file with the one-table notes schema and closes the
 * connection afterwards. The path must not hold a database yet, because cases count creation steps
 * and expect row numbers to start at 1.
 */
import { check, checkEqual, checkRejects, type ContractCase } from '../contract_suite';
import type { OpenOptions, Sqlite, SqliteConnection } from './contract';

/** An implementation and a path for a new database file of the case's own. */
export interface SqliteFixture {
  sqlite: Sqlite;
  path: string;
}

/**
 * AUTOINCREMENT matters here. Without it SQLite picks the highest existing row number plus one, so
 * the number of a deleted last row would be handed out again.
 */
const notesSchema: OpenOptions = {
  version: 1,
  onCreate: (connection) => connection.execute('CREATE TABLE notes (Id INTEGER PRIMARY KEY AUTOINCREMENT, Text TEXT, Size INTEGER)'),
};

async function withNotes<T>({ sqlite, path }: SqliteFixture, work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
  const connection = await sqlite.open(path, notesSchema);
  try {
    // The await keeps the connection open until the work has settled. Returning the bare promise
    // would run the finally block, and so close the connection, while statements are still under
    // way.
    return await work(connection);
  } finally {
    await connection.close();
  }
}

/**
 * Sorted by Id because SQL promises no row order without ORDER BY, and the cases compare the whole
 * array.
 */
const texts = async (connection: SqliteConnection) => (await connection.query('notes', { orderBy: 'Id' })).map((row) => row['Text']);

/**
 * Waits a random time below 5 ms, so that overlapping callers interleave differently from run to
 * run.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 5));

export const sqliteContract: ContractCase<SqliteFixture>[] = [
  {
    name: 'a new file gets its schema once and keeps its version',
    async run({ sqlite, path }) {
      let creations = 0;
      const options: OpenOptions = {
        version: 1,
        onCreate: async (connection, version) => {
          creations += 1;
          checkEqual(version, 1, 'version handed to the creation step');
          await connection.execute('CREATE TABLE a (x INTEGER)');
        },
      };
      // The first pass creates the table and the second finds a file already at version 1. The
      // query in each pass fails if table `a` is not there.
      for (let open = 0; open < 2; open += 1) {
        const connection = await sqlite.open(path, options);
        await connection.query('a');
        await connection.close();
      }
      checkEqual(creations, 1, 'creation steps run');
    },
  },
  {
    name: 'a file that has its version is opened unaltered',
    async run(fixture) {
      await withNotes(fixture, (connection) => connection.insert('INSERT INTO notes (Text) VALUES (?)', ['kept']));
      // Asks for the version the file already has but with another schema. The stored version
      // decides, so this creation step must not run: the row `kept` is still there and `other`
      // does not exist.
      const other: OpenOptions = { version: 1, onCreate: (connection) => connection.execute('CREATE TABLE other (x)') };
      const connection = await fixture.sqlite.open(fixture.path, other);
      try {
        checkEqual(await texts(connection), ['kept'], 'rows');
        await checkRejects(() => connection.query('other'), 'query of a table the creation step would have made');
      } finally {
        await connection.close();
      }
    },
  },
  {
    name: 'a failed creation step leaves no table and runs again at the next open',
    async run({ sqlite, path }) {
      const failing: OpenOptions = {
        version: 1,
        onCreate: async (connection) => {
          // This statement succeeds before the next one fails on its syntax, so there is a
          // finished change that the failed open has to undo.
          await connection.execute('CREATE TABLE notes (Id INTEGER PRIMARY KEY AUTOINCREMENT, Text TEXT, Size INTEGER)');
          await connection.execute('CREATE TABLE broken (');
        },
      };
      await checkRejects(() => sqlite.open(path, failing), 'open with a failing creation step');
      // The second open creates `notes` again, which would fail with a table that already exists
      // if the first attempt had left anything behind. An empty result also shows that this
      // creation step did run.
      await withNotes({ sqlite, path }, async (connection) => checkEqual(await texts(connection), [], 'rows after the second open'));
    },
  },
  {
    name: 'insert gives increasing row numbers that a delete does not free',
    async run(fixture) {
      await withNotes(fixture, async (connection) => {
        const first = await connection.insert('INSERT INTO notes (Text) VALUES (?)', ['a']);
        const second = await connection.insert('INSERT INTO notes (Text) VALUES (?)', ['b']);
        // Deletes the newest row, the one case in which a plain row number would be reused: `c`
        // must get 3, not 2 again.
        checkEqual(await connection.delete('notes', 'Id = ?', [second]), 1, 'deleted rows');
        const third = await connection.insert('INSERT INTO notes (Text) VALUES (?)', ['c']);
        checkEqual([first, second, third], [1, 2, 3], 'row numbers');
      });
    },
  },
  {
    name: 'values come back as they were bound',
    async run(fixture) {
      // Quotes, a line break, SQL text and a non-ASCII character all have to survive. Text pasted
      // into the statement instead of being bound would break it or run as SQL.
      const text = `He said "hi" and 'bye'\nsecond line; DROP TABLE notes; -- ✓`;
      await withNotes(fixture, async (connection) => {
        // 9007199254740991 is the largest integer a JavaScript number holds safely, so a detour
        // through a narrower type would show up here.
        await connection.execute('INSERT INTO notes (Text, Size) VALUES (?, ?)', [text, 9007199254740991]);
        // An INTEGER column still keeps -2.5 as a fraction, because SQLite converts a value to an
        // integer only when nothing is lost.
        await connection.execute('INSERT INTO notes (Text, Size) VALUES (?, ?)', [null, -2.5]);
        const rows = await connection.query('notes', { orderBy: 'Id' });
        checkEqual(rows, [{ Id: 1, Text: text, Size: 9007199254740991 }, { Id: 2, Text: null, Size: -2.5 }], 'rows');
      });
    },
  },
  {
    name: 'query, update and delete select rows by their where clause',
    async run(fixture) {
      await withNotes(fixture, async (connection) => {
        for (const [text, size] of [['a', 1], ['b', 2], ['c', 2]] as const) {
          await connection.insert('INSERT INTO notes (Text, Size) VALUES (?, ?)', [text, size]);
        }
        const sized = await connection.query('notes', { where: 'Size = ?', whereArgs: [2], orderBy: 'Id' });
        checkEqual(sized.map((row) => row['Text']), ['b', 'c'], 'query');
        // In SQL a comparison with NULL is never true, so binding null must match no rows rather
        // than be turned into IS NULL.
        checkEqual(await connection.query('notes', { where: 'Size = ?', whereArgs: [null] }), [], 'query comparing with NULL');
        // The placeholders of the SET list come before the one in the where clause, so the values
        // must be bound in the order z, 3, 1. A wrong order would change another row or none.
        checkEqual(await connection.update('notes', { Text: 'z', Size: 3 }, 'Id = ?', [1]), 1, 'updated rows');
        checkEqual(await connection.update('notes', { Text: 'y' }, 'Id = ?', [99]), 0, 'updated missing rows');
        checkEqual(await texts(connection), ['z', 'b', 'c'], 'after update');
        // The first row now has size 3, so size 2 matches just `b` and `c`. The delete without a
        // where clause then removes the one row left.
        checkEqual(await connection.delete('notes', 'Size = ?', [2]), 2, 'deleted rows');
        checkEqual(await connection.delete('notes'), 1, 'deleted rest');
        checkEqual(await texts(connection), [], 'after delete');
      });
    },
  },
  {
    name: 'a failing statement rejects and leaves the connection usable',
    async run(fixture) {
      await withNotes(fixture, async (connection) => {
        await checkRejects(() => connection.execute('INSERT INTO missing VALUES (?)', [1]), 'insert into a missing table');
        // Shows that the error before it left no open transaction or stuck queue behind on this
        // connection.
        await connection.insert('INSERT INTO notes (Text) VALUES (?)', ['after']);
        checkEqual(await texts(connection), ['after'], 'rows');
      });
    },
  },
  {
    name: 'ten overlapping callers each open, work and close without failing each other',
    async run(fixture) {
      // The ten callers start together on a file that does not exist yet, so their first opens
      // compete to create the schema. The pauses then let some close while others are still
      // working, which must not close the file under them.
      await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          withNotes(fixture, async (connection) => {
            await pause();
            await connection.insert('INSERT INTO notes (Text) VALUES (?)', [`n${index}`]);
            await pause();
            await connection.query('notes');
          }),
        ),
      );
      const stored = await withNotes(fixture, texts);
      // Insert order depends on the random pauses, so both sides are sorted and only the set n0 to
      // n9 is compared.
      checkEqual([...stored].sort(), Array.from({ length: 10 }, (_, index) => `n${index}`).sort(), 'rows');
    },
  },
  {
    name: 'closing one connection leaves the others open',
    async run(fixture) {
      const [first, second] = [await fixture.sqlite.open(fixture.path, notesSchema), await fixture.sqlite.open(fixture.path, notesSchema)];
      await first.close();
      // Closing twice must do no harm: it neither rejects nor closes the second caller's
      // connection.
      await first.close();
      checkEqual([first.isOpen, second.isOpen], [false, true], 'open flags');
      await checkRejects(() => first.query('notes'), 'query on the closed connection');
      await second.insert('INSERT INTO notes (Text) VALUES (?)', ['still']);
      await second.close();
      checkEqual(await withNotes(fixture, texts), ['still'], 'rows after reopening');
    },
  },
  {
    name: 'a failed transaction is undone and other callers do not see its rows',
    async run(fixture) {
      await withNotes(fixture, async (connection) => {
        let duringTransaction: unknown[] | undefined;
        const other = await fixture.sqlite.open(fixture.path, notesSchema);
        const failed = connection.transaction(async (inner) => {
          await inner.insert('INSERT INTO notes (Text) VALUES (?)', ['undone']);
          await pause();
          throw new Error('stop');
        });
        // Issued while the transaction is still unfinished. If this insert slipped into that
        // transaction, the rollback would remove `outside` as well, and the read after it could
        // see `undone`.
        const outside = other.insert('INSERT INTO notes (Text) VALUES (?)', ['outside']).then(async () => {
          duringTransaction = await texts(other);
        });
        await checkRejects(() => failed, 'the failing transaction');
        await outside;
        await other.close();
        checkEqual(duringTransaction, ['outside'], 'rows seen by the other caller');
        checkEqual(await texts(connection), ['outside'], 'rows');
      });
    },
  },
  {
    name: 'a transaction that keeps what was done commits the statements before the failure',
    async run(fixture) {
      await withNotes(fixture, async (connection) => {
        const error = await checkRejects(
          () =>
            connection.transaction(
              async (inner) => {
                await inner.insert('INSERT INTO notes (Text) VALUES (?)', ['first']);
                // A nested transaction joins the outer one. SQLite refuses a BEGIN inside a
                // transaction, so starting a real second one would fail here.
                await inner.transaction((nested) => nested.insert('INSERT INTO notes (Text) VALUES (?)', ['nested']));
                await inner.execute('INSERT INTO missing VALUES (1)');
              },
              { keepDoneOnError: true },
            ),
          'the failing transaction',
        );
        // Keeping the finished statements does not hide the failure: the caller still gets the
        // error of the statement that failed, not one from ending the transaction.
        check(error instanceof Error && /missing/.test(error.message), `the statement's own error, got ${String(error)}`);
        checkEqual(await texts(connection), ['first', 'nested'], 'rows');
        // Row numbers 1 and 2 were committed, so this insert returns 3. It also shows that a new
        // transaction can start after the failed one and that the work's result is passed through.
        const result = await connection.transaction(async (inner) => inner.insert('INSERT INTO notes (Text) VALUES (?)', ['next']));
        checkEqual(result, 3, 'result of a committed transaction');
      });
    },
  },
  {
    name: 'one statement run for many argument lists stores them all in one commit, or none when one fails',
    async run(fixture) {
      await withNotes(fixture, async (connection) => {
        const insert = 'INSERT INTO notes (Text, Size) VALUES (?, ?)';
        await connection.executeEach(insert, [['a', 1], ['b', 2]]);
        await connection.transaction(async (inner) => {
          await inner.executeEach(insert, [['c', 3]]);
          // An empty list is allowed and does nothing.
          await inner.executeEach(insert, []);
        });
        // The first argument list is valid and the second has three values for two placeholders,
        // so `d` may already be inserted when the failure comes. It must be undone both when the
        // call stands alone and inside a caller's transaction.
        const failing = [['d', 4], ['e', 5, 'one too many']];
        await checkRejects(() => connection.executeEach(insert, failing), 'a list with a bad argument list');
        await checkRejects(() => connection.transaction((inner) => inner.executeEach(insert, failing)), 'the same list in a transaction');
        checkEqual(await texts(connection), ['a', 'b', 'c'], 'rows');
      });
    },
  },
  {
    name: 'a statement run again after it failed, and after its table changed, gives fresh results',
    async run(fixture) {
      await withNotes(fixture, async (connection) => {
        const select = 'SELECT Text FROM notes WHERE Size = ?';
        await connection.insert('INSERT INTO notes (Text, Size) VALUES (?, ?)', ['one', 1]);
        // SQLite treats an unbound parameter as NULL, so a missing argument has to be detected and
        // rejected. The next insert uses the same SQL text, and must not be affected by what the
        // failed run left bound.
        await checkRejects(() => connection.insert('INSERT INTO notes (Text, Size) VALUES (?, ?)', ['x']), 'an insert missing an argument');
        await connection.insert('INSERT INTO notes (Text, Size) VALUES (?, ?)', ['two', 2]);
        const sizeTwo = () => connection.query('notes', { where: 'Size = ?', whereArgs: [2] });
        checkEqual(Object.keys((await sizeTwo())[0] ?? {}).sort(), ['Id', 'Size', 'Text'], 'columns before');
        await connection.execute('ALTER TABLE notes ADD COLUMN Extra TEXT');
        await connection.update('notes', { Extra: 'e' }, 'Size = ?', [2]);
        // The query text is the same as before the ALTER TABLE, so a reused prepared statement
        // must pick up the new column instead of its old column list.
        checkEqual((await sizeTwo())[0]?.['Extra'], 'e', 'the new column');
        checkEqual(await texts(connection), ['one', 'two'], 'rows');
        checkEqual(
          (await connection.query('notes', { where: `Text IN (${select})`, whereArgs: [1] })).map((row) => row['Text']),
          ['one'],
          'a sub-select bound like any other statement',
        );
      });
    },
  },
];
