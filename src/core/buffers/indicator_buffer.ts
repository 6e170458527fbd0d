import type { SqlitePort } from '../../platform/sqlite/port';
import { BufferDatabase, chunks, insertRow, marks, MAX_BOUND_IDS } from './database_helper';
import { Indicator } from '@core/models/indicator';

export const INDICATORS_TABLE = 'awaiting_indicators';

/** The buffer of indicators that await the server's confirmation. */
export class DatabaseHelper {
  readonly db: BufferDatabase;

  constructor(sqlite: SqlitePort) {
    this.db = new BufferDatabase(sqlite, 'indicator_database.db', [
      'CREATE TABLE if not exists awaiting_indicators(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, indicatorCode TEXT, username Text, recordedAt TEXT, value DOUBLE, deviceUUID TEXT)',
    ]);
  }

  /** The indicators of one position in one transaction; ones already buffered (a replay) stay as they are. */
  async addAwaitingIndicators(indicators: readonly Indicator[]): Promise<void> {
    await this.db.batch(indicators.map((indicator) => insertRow(INDICATORS_TABLE, indicator.toMap())));
  }

  async getAwaitingIndicators(username: string | null | undefined): Promise<Indicator[]> {
    if (username == null) return [];
    const left = this.db.leftOut(INDICATORS_TABLE, username);
    const rows = await this.db.query(
      `SELECT recordedAt, username, id, deviceUUID, value, indicatorCode FROM awaiting_indicators WHERE username = ?${left.sql} ORDER BY id`,
      [username, ...left.params],
    );
    return rows.map((row) => Indicator.fromRow(row));
  }

  /**
   * One transaction; a statement per `MAX_BOUND_IDS` ids, since one upload confirms up to three times as
   * many indicators as a statement binds.
   */
  removeAwaitingIndicators(ids: readonly number[], username: string | null | undefined): Promise<number> {
    return this.db.batch(
      chunks(ids, MAX_BOUND_IDS).map((part) => ({
        sql: `DELETE FROM awaiting_indicators WHERE username = ? AND id IN (${marks(part.length)})`,
        params: [username ?? null, ...part],
      })),
    );
  }

  /**
   * Confirmed indicators out of the buffer: `later`, with the file's next write (the next position's), no
   * read of the buffer seeing them meanwhile; otherwise now.
   */
  removeConfirmed(ids: readonly number[], username: string, later: boolean): Promise<void> {
    return this.db.removeConfirmed([INDICATORS_TABLE], username, ids, later);
  }

  async countAwaitingIndicators(username: string | null | undefined): Promise<number> {
    if (username == null) return 0;
    const left = this.db.leftOut(INDICATORS_TABLE, username);
    const [row] = await this.db.query<{ n: number }>(
      `SELECT count(*) AS n FROM awaiting_indicators WHERE username = ?${left.sql}`,
      [username, ...left.params],
    );
    return Number(row?.n ?? 0);
  }
}
