/*
 * Holds one recorded position and converts it between a database row, a plain record and a log
 * text. `fromRow` filters each column by its type, and `toMap` produces the form that `toJson`
 * also returns.
 */
import type { SqlRow } from '../../platform/sqlite/port';

/**
 * Zero passes, so a point on the equator or a speed of 0 is kept; numeric text such as "43.25"
 * becomes null.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : null);
const str = (value: unknown) => (typeof value === 'string' ? value : null);

/** One recorded point. */
export class LocationModel {
  /**
   * Speed comes last here but before the user name in `toMap`; four neighbouring parameters are
   * text or null, so the compiler won't notice if two of them are swapped.
   */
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
    /**
     * Spelled out so that a renamed or missing key fails to compile.
     */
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

  /**
   * `recordedAt` can't be null in this class, so an unreadable time becomes empty text, while the
   * other fields fall back to null. The id is converted with `Number`, which gives NaN for a
   * missing column.
   */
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
