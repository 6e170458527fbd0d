import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlitePort, SqlRow, SqlStatement, SqlValue } from './port';
import { checkDatabaseFileName, checkSchemaVersion } from './open_checks';

/** Rejects anything that could resolve outside the database folder. */
/**
 * SQLite files under one folder, for tests and tools running in Node.
 * Every `open` gets its own connection: handles close independently, and since each statement
 * runs synchronously in autocommit mode no connection holds a lock between calls.
 */
export class NodeSqlite implements SqlitePort {
  constructor(private readonly directory: string) {}

  async open(fileName: string, version: number): Promise<SqlDatabase> {
    checkDatabaseFileName(fileName);
    checkSchemaVersion(version);
    mkdirSync(this.directory, { recursive: true });
    const db = new Database(join(this.directory, fileName));
    try {
      // A fresh file reads 0; an existing one keeps the version it was created with.
      if (db.pragma('user_version', { simple: true }) === 0) db.pragma(`user_version = ${version}`);
    } catch (error) {
      db.close();
      throw error;
    }
    return new NodeDatabase(db, fileName);
  }
}

class NodeDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly fileName: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const statement = this.prepare(sql);
    // Statements such as `PRAGMA journal_mode = WAL` yield a row; the browser store accepts them here too.
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0 };
    }
    return { changes: statement.run(...params).changes };
  }

  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    // Prepared one by one inside the transaction: a statement may use a table an earlier one creates.
    const run = this.db.transaction(() =>
      statements.reduce((sum, { sql, params }) => sum + this.prepare(sql).run(...(params ?? [])).changes, 0),
    );
    return { changes: run() };
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const rows = this.prepare(sql).all(...params) as Record<string, unknown>[];
    return rows.map((row) => plainRow(row) as T);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  private prepare(sql: string): Database.Statement<unknown[]> {
    if (this.closed) throw new Error(`Database ${this.fileName} is closed`);
    return this.db.prepare(sql);
  }
}

// better-sqlite3 hands blobs out as Buffers; callers get the same plain Uint8Array as in the browser.
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}
