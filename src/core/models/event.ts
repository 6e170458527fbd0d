/*
 * Defines the journal's event names and the record that carries one of them. A record leaves as
 * `toMap`, with every field, or as the shorter `toJson`, and comes back from a database row
 * through `fromRow`. Fields that may be missing are held as null, so all forms keep their keys.
 */
import type { SqlRow } from '../../platform/sqlite/port';

/**
 * Each value repeats its key, and this text is what a record holds and sends; changing a value
 * would make rows already stored differ from new ones.
 */
export const EventType = {
  START_THE_APP: 'START_THE_APP',
  LOGIN: 'LOGIN',
  REGISTRATION: 'REGISTRATION',
  LOGOUT: 'LOGOUT',
  TURN_ON_TRACKING: 'TURN_ON_TRACKING',
  TURN_OFF_TRACKING: 'TURN_OFF_TRACKING',
  TURN_OFF_DEVICE: 'TURN_OFF_DEVICE',
  MAXIMIZING_THE_APP: 'MAXIMIZING_THE_APP',
  MINIMIZING_THE_APP: 'MINIMIZING_THE_APP',
  CLOSING_THE_APP: 'CLOSING_THE_APP',
  ENABLE_GPS_FUNCTION_ON_DEVICE: 'ENABLE_GPS_FUNCTION_ON_DEVICE',
  DISABLE_GPS_FUNCTION_ON_DEVICE: 'DISABLE_GPS_FUNCTION_ON_DEVICE',
  TURN_ON_INTERNET_ON_DEVICE: 'TURN_ON_INTERNET_ON_DEVICE',
  TURN_OFF_INTERNET_ON_DEVICE: 'TURN_OFF_INTERNET_ON_DEVICE',
  COORDINATES_RECORDED_TO_SERVER: 'COORDINATES_RECORDED_TO_SERVER',
  COORDINATES_CLEAR_TO_MOBILE: 'COORDINATES_CLEAR_TO_MOBILE',
} as const;

/**
 * The union of the values above, under the same name as the object, so a new entry there extends
 * the type by itself.
 */
export type EventType = (typeof EventType)[keyof typeof EventType];

/** One journal entry. */
export class AppEvent {
  /**
   * `eventType` is plain text and not the union, so a row with a name unknown to `EventType` can
   * still be read.
   */
  constructor(
    readonly id: number,
    readonly recordedAt: string | null,
    readonly eventType: string | null,
    readonly username: string | null,
    readonly deviceCode: string | null,
  ) {}

  toMap() {
    return {
      recordedAt: this.recordedAt,
      eventType: this.eventType,
      username: this.username,
      deviceCode: this.deviceCode,
      id: this.id,
    };
  }

  /** What the server receives: no id and no user name. */
  toJson() {
    return { recordedAt: this.recordedAt, eventType: this.eventType, deviceCode: this.deviceCode };
  }

  /** Rows read back carry no user name. */
  static fromRow(row: SqlRow): AppEvent {
    // A column that is null, missing or of another type reads as null instead of failing the whole
    // row.
    const str = (value: unknown) => (typeof value === 'string' ? value : null);
    // The user name is null even if the row has such a column, so a record written and read back
    // is not equal to the first.
    return new AppEvent(Number(row.id), str(row.recordedAt), str(row.eventType), null, str(row.deviceCode));
  }

  /**
   * Unlike `toJson`, this text includes the user name.
   */
  toString(): string {
    return (
      `AppEvent{id: ${this.id}, recordedAt: ${this.recordedAt}, eventType: ${this.eventType}, ` +
      `username: ${this.username}, deviceCode: ${this.deviceCode}}`
    );
  }
}
