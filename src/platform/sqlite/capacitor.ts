import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { EngineDatabase, Row, SqliteEngine } from './contract';

let loading: Promise<SQLiteConnection> | null = null;

// Loaded with the first database operation: the first page does not need it.
function loadPlugin(): Promise<SQLiteConnection> {
  loading ??= import('@capacitor-community/sqlite').then(({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite));
  return loading;
}

/**
 * The phone's SQLite through the community plugin. The plugin keeps its files in its own database
 * folder and knows a database by name, so only the last piece of the path is used.
 */
export const capacitorSqliteEngine: SqliteEngine = {
  async open(path) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const plugin = await loadPlugin();
    const connection = await connectionNamed(plugin, name);
    await connection.open();
    return pluginDatabase(plugin, name, connection);
  },
  async waitForExclusiveAccess() {},
};

async function connectionNamed(plugin: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  const existing = (await plugin.isConnection(name, false)).result;
  return existing ? plugin.retrieveConnection(name, false) : plugin.createConnection(name, false, 'no-encryption', 1, false);
}

// Statements run with the plugin's own transaction off: the shared layer begins and commits them.
function pluginDatabase(plugin: SQLiteConnection, name: string, connection: SQLiteDBConnection): EngineDatabase {
  return {
    async run(sql, args) {
      const { changes } = await connection.run(sql, args, false);
      return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
    },
    async all(sql, args) {
      return ((await connection.query(sql, args)).values ?? []) as Row[];
    },
    // One trip over the bridge for the whole list; the plugin runs it as one set in the open transaction.
    async runEach(sql, argsList) {
      await connection.executeSet(
        argsList.map((values) => ({ statement: sql, values })),
        false,
      );
    },
    async close() {
      await plugin.closeConnection(name, false);
    },
  };
}
