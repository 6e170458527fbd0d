import type { SqlRow } from '../../platform/sqlite/port';
import { BufferDatabase } from './database_helper';

const num = (value: unknown) => (typeof value === 'number' ? value : null);
const str = (value: unknown) => (typeof value === 'string' ? value : null);

/** One recorded point. */
export class LocationModel {
  constructor(
    readonly id: number,
    readonly recordedAt: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly username: string | null,
    readonly timeZone: string | null,
    readonly deviceUuid: string | null,
    readonly speed: number | null,
  ) {}

  /** The row and the wire form alike, keys in this order. */
  toMap(): {
    recordedAt: string;
    latitude: number | null;
    longitude: number | null;
    deviceUuid: string | null;
    timeZone: string | null;
    speed: number | null;
    username: string | null;
    id: number;
  } {
    return {
      recordedAt: this.recordedAt,
      latitude: this.latitude,
      longitude: this.longitude,
      deviceUuid: this.deviceUuid,
      timeZone: this.timeZone,
      speed: this.speed,
      username: this.username,
      id: this.id,
    };
  }

  toJson() {
    return this.toMap();
  }

  static fromRow(row: SqlRow): LocationModel {
    return new LocationModel(
      Number(row.id),
      str(row.recordedAt) ?? '',
      num(row.latitude),
      num(row.longitude),
      str(row.username),
      str(row.timeZone),
      str(row.deviceUuid),
      num(row.speed),
    );
  }

  toString(): string {
    return (
      `LocationModel{id: ${this.id}, recordedAt: ${this.recordedAt}, latitude: ${this.latitude}, ` +
      `longitude: ${this.longitude}, username: ${this.username}, timeZone: ${this.timeZone}, ` +
      `deviceUuid: ${this.deviceUuid}, speed: ${this.speed}}`
    );
  }
}

export const LOCATIONS_TABLE = 'new_awaiting_locations';

/** The buffer of points that await the server's confirmation. */
export class DatabaseHelper {
  readonly db = new BufferDatabase('locations_database.db', [
    'CREATE TABLE if not exists new_awaiting_locations(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, latitude DOUBLE, longitude DOUBLE, username TEXT, timeZone TEXT, deviceUuid TEXT, speed DOUBLE, recordedAt TEXT)',
  ]);

  addAwaitingLocation(point: LocationModel): Promise<number> {
    return this.db.insert(LOCATIONS_TABLE, point.toMap());
  }

  /** Oldest first, so points reach the server in the order they were recorded. */
  async getAwaitingLocations(username: string | null | undefined): Promise<LocationModel[]> {
    if (username == null) return [];
    const rows = await this.db.query(
      'SELECT recordedAt, latitude, longitude, username, id, deviceUuid, timeZone, speed FROM new_awaiting_locations WHERE username = ? ORDER BY id',
      [username],
    );
    return rows.map((row) => LocationModel.fromRow(row));
  }

  removeAwaitingLocation(id: number, username: string | null | undefined): Promise<number> {
    return this.db.execute('DELETE FROM new_awaiting_locations WHERE id = ? and username = ?', [
      id,
      username ?? null,
    ]);
  }

  async countAwaitingLocations(username: string | null | undefined): Promise<number> {
    if (username == null) return 0;
    const [row] = await this.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM new_awaiting_locations WHERE username = ?',
      [username],
    );
    return Number(row?.n ?? 0);
  }
}
