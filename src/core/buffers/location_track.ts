import type { SqlRow, SqlStatement } from '../../platform/sqlite/port';
import { TRACK_DAYS, type TrackPoint } from '@core/models/location_track';

export const TRACK_TABLE = 'location_track';

// Kept beside the upload buffer in its file, so a position enters both in one transaction. Never sent.
export const CREATE_TRACK_TABLE =
  'CREATE TABLE if not exists location_track(id INTEGER NOT NULL, username TEXT NOT NULL, recordedAt TEXT, latitude DOUBLE, longitude DOUBLE, accuracy DOUBLE, PRIMARY KEY (id, username))';

export interface TrackEntry {
  id: number;
  username: string;
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export function insertTrackEntry(entry: TrackEntry): SqlStatement {
  return {
    sql: 'INSERT OR IGNORE INTO location_track (id, username, recordedAt, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, ?, ?)',
    params: [entry.id, entry.username, entry.recordedAt, entry.latitude, entry.longitude, entry.accuracy],
  };
}

export function pruneTrack(now: number): SqlStatement {
  return {
    sql: 'DELETE FROM location_track WHERE id < ?',
    params: [now - TRACK_DAYS * 24 * 60 * 60 * 1000],
  };
}

/**
 * The user's track from `since` (ms), oldest first, at most `limit` positions, each marked whether it
 * still waits in `awaitingTable`.
 */
export function trackSince(username: string, since: number, awaitingTable: string, limit = -1): SqlStatement {
  return {
    sql:
      `SELECT t.id, t.recordedAt, t.latitude, t.longitude, t.accuracy, ` +
      `EXISTS (SELECT 1 FROM ${awaitingTable} a WHERE a.id = t.id AND a.username = t.username) AS pending ` +
      `FROM location_track t WHERE t.username = ? AND t.id >= ? ORDER BY t.id LIMIT ?`,
    params: [username, since, limit],
  };
}

/** The ids of the user's positions from `since` up to `upTo` (ms) still waiting in `awaitingTable`. */
export function waitingBetween(
  username: string,
  since: number,
  upTo: number,
  awaitingTable: string,
): SqlStatement {
  return {
    sql: `SELECT id FROM ${awaitingTable} WHERE username = ? AND id >= ? AND id <= ? ORDER BY id`,
    params: [username, since, upTo],
  };
}

export function trackPointFromRow(row: SqlRow): TrackPoint {
  return {
    id: Number(row.id),
    recordedAt: String(row.recordedAt ?? ''),
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    accuracy: typeof row.accuracy === 'number' ? row.accuracy : null,
    pending: Number(row.pending) === 1,
  };
}
