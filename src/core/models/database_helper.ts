import { platform } from '../../platform/platform';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sqlite/port';
import { logger } from '../logger/logger';

/**
 * One buffer database: opened once per process by file name at schema version 1, with its
 * "CREATE TABLE if not exists" statements run on that open (a failing one is logged and ignored).
 */
export class BufferDatabase {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(
    readonly fileName: string,
    private readonly createStatements: readonly string[],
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
    const db = await platform().sqlite.open(this.fileName, 1);
    for (const statement of this.createStatements) {
      try {
        await db.execute(statement);
      } catch (error) {
        logger(error);
      }
    }
    return db;
  }

  /** Inserts a row whose keys are our own column names. */
  async insert(table: string, row: Record<string, SqlValue>): Promise<number> {
    const columns = Object.keys(row);
    const db = await this.database;
    await db.execute(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column] ?? null),
    );
    return row.id as number;
  }

  async query<T extends SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.database).query<T>(sql, params);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await (await this.database).execute(sql, params)).changes;
  }
}
