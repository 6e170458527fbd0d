/*
 * Holds one measured value with its code, time, device and user, and converts it to and from plain
 * records. `toMap` and `toJson` give the same keys, so a change to one form changes the other.
 */
import type { SqlRow } from '../../platform/sqlite/port';

/** One device indicator reported with a position. */
export class Indicator {
  constructor(
    readonly id: number,
    readonly indicatorCode: string | null,
    readonly recordedAt: string | null,
    readonly value: number | null,
    readonly deviceUUID: string | null,
    readonly username: string | null,
  ) {}

  toMap() {
    return {
      indicatorCode: this.indicatorCode,
      recordedAt: this.recordedAt,
      value: this.value,
      deviceUUID: this.deviceUUID,
      username: this.username,
      id: this.id,
    };
  }

  /**
   * Keeps the id and the user name, which the journal entry's `toJson` leaves out.
   */
  toJson() {
    return this.toMap();
  }

  static fromRow(row: SqlRow): Indicator {
    // Anything but text becomes null, so a number in a text column is dropped, not converted.
    const str = (value: unknown) => (typeof value === 'string' ? value : null);
    // The value is tested by type, not by truth, so a reading of 0 stays 0; a number stored as
    // text becomes null.
    return new Indicator(
      Number(row.id),
      str(row.indicatorCode),
      str(row.recordedAt),
      typeof row.value === 'number' ? row.value : null,
      str(row.deviceUUID),
      str(row.username),
    );
  }

  toString(): string {
    return (
      `Indicator{id: ${this.id}, indicatorCode: ${this.indicatorCode}, recordedAt: ${this.recordedAt}, ` +
      `value: ${this.value}, deviceUUID: ${this.deviceUUID}, username: ${this.username}}`
    );
  }
}
