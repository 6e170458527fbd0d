import type { SqlDatabase, SqlitePort, SqlStatement } from '../../platform/sqlite/port';
import { BufferDatabase, insertRow, marks, MAX_BOUND_IDS } from './database_helper';
import {
  CREATE_TRACK_TABLE,
  insertTrackEntry,
  pruneTrack,
  TRACK_TABLE,
  trackPointFromRow,
  trackSince,
  waitingBetween,
  type TrackEntry,
} from './location_track';
import type { TrackPoint } from '@core/models/location_track';
import { LocationModel } from '@core/models/location';

export const LOCATIONS_TABLE = 'new_awaiting_locations';
/** Points sent in a request whose answer was not seen: only these may already be on the server. */
export const IN_DOUBT_TABLE = 'awaiting_locations_in_doubt';
/** Whose position of which fix time was recorded: a replay of the closed-app queue adds nothing twice. */
export const RECORDED_TABLE = 'recorded_positions';

/** The closed-app queue's size limit (the native queue's own). */
const QUEUE_MAX_BYTES = 16 * 1024 * 1024;
/** No queued position line, its name and coordinates alone, is shorter than this. */
const SHORTEST_QUEUED_POSITION_BYTES = 96;
/** More positions than the queue can ever hold, so every fix it may offer again is still known. */
export const RECORDED_IDS_KEPT = Math.ceil(QUEUE_MAX_BYTES / SHORTEST_QUEUED_POSITION_BYTES);

const LOCATION_COLUMNS = 'recordedAt, latitude, longitude, username, id, deviceUuid, timeZone, speed';

/** A buffered point and whether the server may already hold it. */
export interface BufferedPoint {
  id: number;
  point: LocationModel;
  inDoubt: boolean;
}

export function insertPoint(point: LocationModel): SqlStatement {
  return insertRow(LOCATIONS_TABLE, point.toMap());
}

/**
 * The first open by this version finds the buffer without its in-doubt table: whatever it already
 * holds may have been sent by an earlier version without the answer being seen, so all of it is in doubt.
 * Both steps are one transaction, so a crash cannot leave the table without those rows.
 */
async function setUpLocations(db: SqlDatabase): Promise<void> {
  const existing = await db.query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [
    IN_DOUBT_TABLE,
  ]);
  if (existing.length === 0) {
    await db.batch([
      {
        sql: `CREATE TABLE if not exists ${IN_DOUBT_TABLE}(id INTEGER NOT NULL, username TEXT, PRIMARY KEY (id, username))`,
      },
      {
        sql: `INSERT OR IGNORE INTO ${IN_DOUBT_TABLE} (id, username) SELECT id, username FROM ${LOCATIONS_TABLE}`,
      },
    ]);
  }
  await db.execute(CREATE_TRACK_TABLE);
  const recorded = await db.query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [
    RECORDED_TABLE,
  ]);
  if (recorded.length === 0) {
    // What an earlier version recorded is known from its track and its buffer.
    await db.batch([
      {
        sql: `CREATE TABLE if not exists ${RECORDED_TABLE}(id INTEGER NOT NULL, username TEXT NOT NULL, PRIMARY KEY (id, username))`,
      },
      {
        sql: `INSERT OR IGNORE INTO ${RECORDED_TABLE} (id, username) SELECT id, username FROM ${TRACK_TABLE}`,
      },
      {
        sql: `INSERT OR IGNORE INTO ${RECORDED_TABLE} (id, username) SELECT id, username FROM ${LOCATIONS_TABLE} WHERE username IS NOT NULL`,
      },
    ]);
  }
  const prune = pruneTrack(Date.now());
  await db.execute(prune.sql, prune.params);
  await db.execute(
    `DELETE FROM ${RECORDED_TABLE} WHERE id < (SELECT id FROM ${RECORDED_TABLE} ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    [RECORDED_IDS_KEPT - 1],
  );
}

/** The buffer of points that await the server's confirmation, and the local track beside it. */
export class DatabaseHelper {
  readonly db: BufferDatabase;

  constructor(sqlite: SqlitePort) {
    this.db = new BufferDatabase(
      sqlite,
      'locations_database.db',
      [
        'CREATE TABLE if not exists new_awaiting_locations(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, latitude DOUBLE, longitude DOUBLE, username TEXT, timeZone TEXT, deviceUuid TEXT, speed DOUBLE, recordedAt TEXT)',
      ],
      setUpLocations,
    );
  }

  /** Whether this user's point of that id was recorded before (sent or still buffered). */
  async isRecorded(id: number, username: string): Promise<boolean> {
    const rows = await this.db.query(
      `SELECT 1 FROM ${RECORDED_TABLE} WHERE id = ? AND username = ? UNION ALL SELECT 1 FROM ${LOCATIONS_TABLE} WHERE id = ? AND username = ?`,
      [id, username, id, username],
    );
    return rows.length > 0;
  }

  /**
   * The point into the upload buffer and the track, together or not at all; `inDoubt` marks it as
   * sent in the same write, for a point that is about to go out at once.
   */
  async recordPoint(point: LocationModel, track: TrackEntry, inDoubt = false): Promise<void> {
    const statements = [
      insertPoint(point),
      insertTrackEntry(track),
      {
        sql: `INSERT OR IGNORE INTO ${RECORDED_TABLE} (id, username) VALUES (?, ?)`,
        params: [point.id, track.username],
      },
    ];
    if (inDoubt) {
      statements.push({
        sql: `INSERT OR IGNORE INTO ${IN_DOUBT_TABLE} (id, username) VALUES (?, ?)`,
        params: [point.id, point.username],
      });
    }
    await this.db.batch(statements);
  }

  /** Oldest first, so points reach the server in the order they were recorded. */
  async getAwaitingLocations(username: string | null | undefined): Promise<LocationModel[]> {
    if (username == null) return [];
    const left = this.db.leftOut(LOCATIONS_TABLE, username);
    const rows = await this.db.query(
      `SELECT ${LOCATION_COLUMNS} FROM ${LOCATIONS_TABLE} WHERE username = ?${left.sql} ORDER BY id`,
      [username, ...left.params],
    );
    return rows.map((row) => LocationModel.fromRow(row));
  }

  /** The user's buffered points, oldest first, each with its in-doubt mark. */
  async getBufferedPoints(username: string): Promise<BufferedPoint[]> {
    const left = this.db.leftOut(LOCATIONS_TABLE, username, 'a.id');
    const rows = await this.db.query(
      `SELECT ${LOCATION_COLUMNS.split(', ')
        .map((column) => `a.${column}`)
        .join(', ')}, d.id IS NOT NULL AS inDoubt FROM ${LOCATIONS_TABLE} a ` +
        `LEFT JOIN ${IN_DOUBT_TABLE} d ON d.id = a.id AND d.username = a.username WHERE a.username = ?${left.sql} ORDER BY a.id`,
      [username, ...left.params],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      point: LocationModel.fromRow(row),
      inDoubt: Number(row.inDoubt) === 1,
    }));
  }

  /**
   * Marks buffered points as sent (before the request goes out), with the deletes waiting for the
   * file's next write; at most `MAX_BOUND_IDS` ids.
   */
  async markInDoubt(ids: readonly number[], username: string): Promise<void> {
    if (ids.length === 0) return;
    await this.db.batch([
      {
        sql: `INSERT OR IGNORE INTO ${IN_DOUBT_TABLE} (id, username) SELECT id, username FROM ${LOCATIONS_TABLE} WHERE username = ? AND id IN (${marks(ids.length)})`,
        params: [username, ...ids],
      },
    ]);
  }

  /** Confirmed points out of the buffer: one statement per table for at most `MAX_BOUND_IDS` ids. */
  async removeAwaitingLocations(
    ids: readonly number[],
    username: string | null | undefined,
  ): Promise<number> {
    if (ids.length === 0) return 0;
    if (ids.length > MAX_BOUND_IDS) throw new RangeError(`At most ${MAX_BOUND_IDS} points per delete`);
    const params = [username ?? null, ...ids];
    const where = `WHERE username = ? AND id IN (${marks(ids.length)})`;
    return this.db.batch([
      { sql: `DELETE FROM ${LOCATIONS_TABLE} ${where}`, params },
      { sql: `DELETE FROM ${IN_DOUBT_TABLE} ${where}`, params },
    ]);
  }

  /**
   * Confirmed points out of the buffer: `later`, with the file's next write (the next position's), no
   * read of the buffer seeing them meanwhile; otherwise now.
   */
  removeConfirmed(ids: readonly number[], username: string, later: boolean): Promise<void> {
    return this.db.removeConfirmed([LOCATIONS_TABLE, IN_DOUBT_TABLE], username, ids, later);
  }

  async countAwaitingLocations(username: string | null | undefined): Promise<number> {
    if (username == null) return 0;
    const left = this.db.leftOut(LOCATIONS_TABLE, username);
    const [row] = await this.db.query<{ n: number }>(
      `SELECT count(*) AS n FROM new_awaiting_locations WHERE username = ?${left.sql}`,
      [username, ...left.params],
    );
    return Number(row?.n ?? 0);
  }

  /** At most `limit` positions (all when absent). */
  async trackSince(username: string, since: number, limit?: number): Promise<TrackPoint[]> {
    const { sql, params } = trackSince(username, since, LOCATIONS_TABLE, limit);
    const gone = new Set(this.db.leftOut(LOCATIONS_TABLE, username).params);
    return (await this.db.query(sql, params)).map((row) => {
      const point = trackPointFromRow(row);
      // Confirmed, its delete waiting for the next write: no longer waiting for the server.
      return point.pending && gone.has(point.id) ? { ...point, pending: false } : point;
    });
  }

  /** The ids of the user's track positions from `since` up to `upTo` that still wait for the server. */
  async waitingBetween(username: string, since: number, upTo: number): Promise<number[]> {
    const { sql, params } = waitingBetween(username, since, upTo, LOCATIONS_TABLE);
    const gone = new Set(this.db.leftOut(LOCATIONS_TABLE, username).params);
    return (await this.db.query<{ id: number }>(sql, params))
      .map((row) => Number(row.id))
      .filter((id) => !gone.has(id));
  }
}
