import type { SqlDatabase, SqlitePort, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/port';
import { logger } from '../logger/logger';

/** The most values one statement binds here; SQLite refuses more than 32,766 in all. */
export const MAX_BOUND_IDS = 500;

/** `items` in consecutive runs of at most `size`. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** "?,?,?" for n values. */
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** The insert of one record's columns; a row already there (same id) stays as it is. */
export function insertRow(table: string, row: Readonly<Record<string, SqlValue>>): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${marks(columns.length)})`,
    params: columns.map((column) => row[column] ?? null),
  };
}

/**
 * One buffer database: opened once per process by file name at schema version 1, with its
 * "CREATE TABLE if not exists" statements run on that open (a failing one is logged and ignored),
 * then its own set-up (tables of our own beside the fixed ones, pruning); a failing set-up is logged.
 */
export class BufferDatabase {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly sqlite: SqlitePort,
    readonly fileName: string,
    private readonly createStatements: readonly string[],
    private readonly setUp?: (db: SqlDatabase) => Promise<void>,
  ) {}

  get database(): Promise<SqlDatabase> {
    this.opening ??= this.initializeDatabase().catch((error: unknown) => {
      // A failed open is retried by the next operation instead of failing forever.
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async initializeDatabase(): Promise<SqlDatabase> {
    const db = await this.sqlite.open(this.fileName, 1);
    for (const statement of this.createStatements) {
      try {
        await db.execute(statement);
      } catch (error) {
        logger(error);
      }
    }
    try {
      await this.setUp?.(db);
    } catch (error) {
      logger(error);
    }
    return db;
  }

  /** The statements as one transaction (and, in the browser, one save of the file). */
  async batch(statements: readonly SqlStatement[]): Promise<number> {
    if (statements.length === 0) return 0;
    return (await (await this.database).batch(statements)).changes;
  }

  async query<T extends SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.database).query<T>(sql, params);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await (await this.database).execute(sql, params)).changes;
  }
}
