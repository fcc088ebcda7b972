import { fileSystem } from '../platform/files';
import { sqlite, type SqliteConnection } from '../platform/sqlite';
import { createSchema, schemaVersion, upgradeSchema } from './migrations';

/** Knows the app's database file and opens it, creating its tables the first time and migrating an older file. */
export class DatabaseProvider {
  static readonly schemaVersion = schemaVersion;
  readonly databaseName = 'ostrel.db';

  /** The platform's directory for databases. */
  path(): Promise<string> {
    return fileSystem.get().databasesDirectory();
  }

  /** An open connection of the caller's own, which the caller closes. */
  async database(): Promise<SqliteConnection> {
    const file = fileSystem.get().join(await this.path(), this.databaseName);
    return sqlite.get().open(file, { version: DatabaseProvider.schemaVersion, onCreate: createSchema, onUpgrade: upgradeSchema });
  }
}
