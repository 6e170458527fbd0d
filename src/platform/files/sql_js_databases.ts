import type { SqlJsDatabase, SqlJsStatic, SqlJsValue } from 'sql.js';
import type { SqlDatabase, SqlitePort, SqlRow, SqlStatement, SqlValue } from '../sqlite/port';
import { joinPath, type FilesPort } from './port';
import { checkDatabaseFileName, checkSchemaVersion, toError } from '../sqlite/open_checks';

/**
 * SQLite databases kept as plain files of a files port: sql.js holds each database in memory and
 * writes the whole file back after every change, before the change resolves. Used where the files
 * live in the browser's private file system, which native SQLite cannot reach.
 */
export class SqlJsDatabases implements SqlitePort {
  constructor(
    private readonly files: FilesPort,
    private readonly directory: string,
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
  ) {}

  async open(fileName: string, version: number): Promise<SqlDatabase> {
    checkDatabaseFileName(fileName);
    checkSchemaVersion(version);
    const path = joinPath(this.directory, fileName);
    const SQL = await this.loadSqlJs();
    const existing = (await this.files.exists(path)) ? await this.files.read(path) : undefined;
    const db = new SQL.Database(existing);
    const handle = new FileBackedDatabase(db, this.files, path, fileName);
    try {
      // Also where a file that is no database is found out, as with native SQLite.
      const [row] = await handle.query('PRAGMA user_version');
      if (row?.user_version === 0) await handle.execute(`PRAGMA user_version = ${version}`);
      else if (existing === undefined) await handle.flush();
    } catch (error) {
      db.close();
      throw toError(error);
    }
    return handle;
  }
}

// Connection settings such as "PRAGMA max_page_count = N"; sql.js drops them when it exports the file.
const CONNECTION_PRAGMA = /^\s*PRAGMA\s+(?!user_version\b)\w+\s*=/i;

class FileBackedDatabase implements SqlDatabase {
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly pragmas = new Map<string, string>();

  constructor(
    private readonly db: SqlJsDatabase,
    private readonly files: FilesPort,
    private readonly path: string,
    private readonly fileName: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.serial(async () => {
      this.db.run(sql, [...params] as SqlJsValue[]);
      const changes = this.db.getRowsModified();
      this.remember(sql);
      await this.writeBack();
      return { changes };
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    return this.serial(async () => {
      let changes = 0;
      this.db.run('BEGIN');
      try {
        for (const { sql, params } of statements) {
          this.db.run(sql, [...(params ?? [])] as SqlJsValue[]);
          changes += this.db.getRowsModified();
        }
        this.db.run('COMMIT');
        for (const { sql } of statements) this.remember(sql);
      } catch (error) {
        // SQLite has rolled back already after some failures (a full database): the cause is kept.
        try {
          this.db.run('ROLLBACK');
        } catch {
          // Nothing was open to roll back.
        }
        throw error;
      }
      await this.writeBack();
      return { changes };
    });
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.serial(async () => {
      const statement = this.db.prepare(sql);
      try {
        statement.bind([...params] as SqlJsValue[]);
        const rows: T[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as T);
        return rows;
      } finally {
        statement.free();
      }
    });
  }

  flush(): Promise<void> {
    return this.serial(() => this.writeBack());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    this.db.close();
  }

  /** A connection setting is kept, to be set again after each export. */
  private remember(sql: string): void {
    if (CONNECTION_PRAGMA.test(sql)) this.pragmas.set(sql.split('=')[0]!.trim().toLowerCase(), sql);
  }

  private async writeBack(): Promise<void> {
    const bytes = this.db.export();
    for (const pragma of this.pragmas.values()) this.db.run(pragma);
    await this.files.write(this.path, bytes);
  }

  // One operation at a time: a write-back must see the database as its own statement left it.
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.fileName} is closed`));
    const result = this.tail.then(operation).catch((error: unknown) => {
      throw toError(error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
