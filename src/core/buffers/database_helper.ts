import type { SqlDatabase, SqlitePort, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/port';
import { logger } from '@core/logger/logger';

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

/** How long confirmed rows may wait for the file's next write before they are deleted on their own. */
export const DEFERRED_DELETE_MS = 30_000;
/**
 * The most confirmed rows a file keeps waiting: reads leave them out by binding their ids, so they stay
 * well within what one statement binds.
 */
export const DEFERRED_DELETE_LIMIT = 400;

/** Rows of one user in some tables, confirmed by the server, whose delete waits for the file's next write. */
interface Waiting {
  tables: readonly string[];
  username: string;
  ids: readonly number[];
}

function deletesOf({ tables, username, ids }: Waiting): SqlStatement[] {
  return tables.flatMap((table) =>
    chunks(ids, MAX_BOUND_IDS).map((part) => ({
      sql: `DELETE FROM ${table} WHERE username = ? AND id IN (${marks(part.length)})`,
      params: [username, ...part],
    })),
  );
}

/**
 * One buffer database: opened once per process by file name at schema version 1, with its
 * "CREATE TABLE if not exists" statements run on that open (a failing one is logged and ignored),
 * then its own set-up (tables of our own beside the fixed ones, pruning); a failing set-up is logged.
 *
 * Rows the server confirmed can leave the file with its next write (`removeConfirmed`), so a position
 * costs one commit of each file: its own rows and the deletes the last upload left, together. Until that
 * write has committed, reads of the buffer leave them out (`leftOut`); a crash before it leaves them in
 * the file, to be sent (points: checked) once more, never lost.
 */
export class BufferDatabase {
  private opening: Promise<SqlDatabase> | null = null;
  /** Deletes no write has taken yet, oldest first. */
  private waiting: Waiting[] = [];
  /** Deletes a write under way carries: still left out of reads until it has committed. */
  private readonly carried = new Set<Waiting>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly writeListeners = new Set<() => void>();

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

  /**
   * The deletes waiting for this file's next write, then the statements, as one transaction (and, in
   * the browser, one save of the file); yields the rows all of them changed.
   */
  async batch(statements: readonly SqlStatement[]): Promise<number> {
    const taken = this.waiting.splice(0);
    if (statements.length === 0 && taken.length === 0) return 0;
    this.written();
    const deletes = taken.flatMap(deletesOf);
    const putBack = [...taken];
    for (const each of taken) this.carried.add(each);
    try {
      const db = await this.database;
      try {
        return (await db.batch([...deletes, ...statements])).changes;
      } catch (error) {
        if (deletes.length === 0) throw error;
        // A bad statement must not hold up the deletes, nor a bad delete the statements: each on its own.
        const changes = statements.length > 0 ? (await db.batch(statements)).changes : 0;
        putBack.length = 0;
        await db.batch(deletes).catch((failed: unknown) => logger(failed));
        return changes;
      }
    } catch (error) {
      this.waiting.unshift(...putBack);
      throw error;
    } finally {
      for (const each of taken) this.carried.delete(each);
      this.arm();
    }
  }

  /**
   * Deletes `username`'s rows of `ids` from `tables`: `later`, with the file's next write (at the latest
   * after `DEFERRED_DELETE_MS`); otherwise, or when more would wait than reads can leave out, now (with
   * whatever waits).
   */
  async removeConfirmed(
    tables: readonly string[],
    username: string,
    ids: readonly number[],
    later: boolean,
  ): Promise<void> {
    if (ids.length === 0) return;
    const entry = { tables, username, ids: [...ids] };
    if (!later || this.waitingCount() + ids.length > DEFERRED_DELETE_LIMIT) {
      await this.batch(deletesOf(entry));
      return;
    }
    this.waiting.push(entry);
    this.arm();
  }

  /**
   * The condition that leaves out `username`'s rows of `table` whose delete has not committed yet, on
   * the column `column` (say "a.id"): " AND column NOT IN (...)" and its values, or nothing.
   */
  leftOut(table: string, username: string, column = 'id'): { sql: string; params: number[] } {
    const ids = [...this.waiting, ...this.carried]
      .filter((each) => each.username === username && each.tables.includes(table))
      .flatMap((each) => each.ids);
    if (ids.length === 0) return { sql: '', params: [] };
    return { sql: ` AND ${column} NOT IN (${marks(ids.length)})`, params: ids };
  }

  async query<T extends SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.database).query<T>(sql, params);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    this.written();
    return (await (await this.database).execute(sql, params)).changes;
  }

  /** Calls `listener` as each write of this file starts, within the call that writes. */
  onWrite(listener: () => void): void {
    this.writeListeners.add(listener);
  }

  private written(): void {
    for (const listener of this.writeListeners) listener();
  }

  private waitingCount(): number {
    return [...this.waiting, ...this.carried].reduce((sum, each) => sum + each.ids.length, 0);
  }

  /** Deletes left waiting are written on their own once they have waited `DEFERRED_DELETE_MS`. */
  private arm(): void {
    if (this.waiting.length === 0) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      return;
    }
    if (this.timer !== null) return;
    const timer = setTimeout(() => {
      this.timer = null;
      this.batch([]).catch((error: unknown) => logger(error));
    }, DEFERRED_DELETE_MS);
    // In Node a waiting delete must not keep a finished program alive.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }
}
