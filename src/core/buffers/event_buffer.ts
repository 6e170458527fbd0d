import type { SqlitePort } from '../../platform/sqlite/port';
import { BufferDatabase, chunks, insertRow, marks, MAX_BOUND_IDS } from './database_helper';
import { AppEvent } from '@core/models/event';

export const HISTORY_TABLE = 'new_events';
export const AWAITING_EVENTS_TABLE = 'new_awaiting_events';

/** The journal (history) and the events that await delivery, in one database. */
export class DatabaseHelper {
  readonly db: BufferDatabase;

  constructor(sqlite: SqlitePort) {
    this.db = new BufferDatabase(sqlite, 'events_database.db', [
      'CREATE TABLE if not exists new_events(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, recordedAt TEXT, eventType TEXT, username TEXT, jsonString TEXT, deviceCode TEXT)',
      'CREATE TABLE if not exists new_awaiting_events(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, recordedAt TEXT, eventType TEXT, username TEXT, jsonString TEXT, deviceCode TEXT)',
    ]);
  }

  /**
   * New events into the history and, when they are to be delivered, into the buffer too: one
   * transaction for all of them.
   */
  async recordEvents(events: readonly AppEvent[], deliver: boolean): Promise<void> {
    const tables = deliver ? [HISTORY_TABLE, AWAITING_EVENTS_TABLE] : [HISTORY_TABLE];
    await this.db.batch(tables.flatMap((table) => events.map((event) => insertRow(table, event.toMap()))));
  }

  /** The whole history, newest first. */
  async getEvents(): Promise<AppEvent[]> {
    const rows = await this.db.query(
      'SELECT recordedAt, eventType, id, deviceCode FROM new_events ORDER BY id',
    );
    return rows.map((row) => AppEvent.fromRow(row)).reverse();
  }

  async getAwaitingEvents(username: string | null | undefined): Promise<AppEvent[]> {
    const left = this.leftOut(username);
    const rows = await this.db.query(
      `SELECT recordedAt, eventType, id, deviceCode FROM new_awaiting_events WHERE username = ?${left.sql} ORDER BY id`,
      [username ?? null, ...left.params],
    );
    return rows.map((row) => AppEvent.fromRow(row));
  }

  /**
   * Forgets history entries older than `before` (an id is its recording time in milliseconds), except
   * those still waiting to be delivered.
   */
  async pruneHistory(before: number): Promise<void> {
    await this.db.execute(
      'DELETE FROM new_events WHERE id < ? AND id NOT IN (SELECT id FROM new_awaiting_events)',
      [before],
    );
  }

  /** Keeps only this user's history (and rows without a user name). */
  async removeEvents(username: string | null | undefined): Promise<void> {
    if (username == null) return;
    await this.db.execute('DELETE FROM new_events WHERE username <> ?', [username]);
  }

  /**
   * One statement per `MAX_BOUND_IDS` ids (SQLite limits the values of one statement), all in one
   * transaction; only `username`'s rows.
   */
  async removeAwaitingEvents(ids: readonly number[], username: string): Promise<void> {
    await this.db.batch(
      chunks(ids, MAX_BOUND_IDS).map((part) => ({
        sql: `DELETE FROM new_awaiting_events WHERE username = ? AND id IN (${marks(part.length)})`,
        params: [username, ...part],
      })),
    );
  }

  /**
   * Confirmed events out of the buffer: `later`, with the file's next write (the next position's), no
   * read of the buffer seeing them meanwhile; otherwise now.
   */
  removeConfirmed(ids: readonly number[], username: string, later: boolean): Promise<void> {
    return this.db.removeConfirmed([AWAITING_EVENTS_TABLE], username, ids, later);
  }

  private leftOut(username: string | null | undefined) {
    return username == null ? { sql: '', params: [] } : this.db.leftOut(AWAITING_EVENTS_TABLE, username);
  }

  /** The largest id either table holds, 0 when both are empty. */
  async largestId(): Promise<number> {
    const [row] = await this.db.query<{ n: number | null }>(
      'SELECT max(n) AS n FROM (SELECT max(id) AS n FROM new_events UNION ALL SELECT max(id) FROM new_awaiting_events)',
    );
    return Number(row?.n ?? 0);
  }

  async countAwaitingEvents(username: string | null | undefined): Promise<number> {
    const left = this.leftOut(username);
    const [row] = await this.db.query<{ n: number }>(
      `SELECT count(*) AS n FROM new_awaiting_events WHERE username = ?${left.sql}`,
      [username ?? null, ...left.params],
    );
    return Number(row?.n ?? 0);
  }
}
