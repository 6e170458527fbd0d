/** Record ids and recording times. */

const pad = (value: number, width = 2) => String(Math.trunc(Math.abs(value))).padStart(width, '0');

/**
 * Local wall-clock time in ISO 8601 without an offset: milliseconds always, microseconds only when not zero
 * (2024-03-05T14:07:09.123 or 2024-03-05T14:07:09.123456).
 */
export function localIsoTime(date: Date, microseconds = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : `${base}${pad(microseconds, 3)}`;
}

/** The UTC offset as whole hours, a point and two digits of minutes: 5.00, 5.45, -3.30. */
export function timeZoneText(offsetMinutesEastOfUtc: number): string {
  const hours = Math.trunc(offsetMinutesEastOfUtc / 60);
  const minutes = Math.abs(offsetMinutesEastOfUtc % 60);
  const sign = offsetMinutesEastOfUtc < 0 && hours === 0 ? '-' : '';
  return `${sign}${hours}.${pad(minutes)}`;
}

/** The device's current UTC offset in minutes east of UTC. */
export function currentOffsetMinutes(date = new Date()): number {
  return -date.getTimezoneOffset();
}

/** The sub-millisecond part of the clock, where the runtime's timer gives one. */
function microsecondPart(): number {
  const fraction = performance.now() % 1;
  return Math.trunc(fraction * 1000);
}

/**
 * Millisecond ids that never repeat: records made in the same millisecond would otherwise collide on
 * their row key. `reserve(n)` hands out n consecutive ids, which may run ahead of the clock; a new run
 * therefore goes on after the largest id the last one stored (`continueAfter`), not from the clock.
 */
export class RecordIds {
  private last = 0;

  /** Ids from here on are larger than `id` (the largest an earlier run took). */
  continueAfter(id: number): void {
    this.last = Math.max(this.last, id);
  }

  reserve(count = 1, now = Date.now()): number {
    const first = Math.max(now, this.last + 1);
    this.last = first + count - 1;
    return first;
  }
}

export interface Stamp {
  id: number;
  recordedAt: string;
}

/** An id from `ids` and the local time it stands for. */
export function stamp(ids: RecordIds, count = 1): Stamp {
  const now = new Date();
  const id = ids.reserve(count, now.getTime());
  return { id, recordedAt: localIsoTime(now, microsecondPart()) };
}

/**
 * The id, local time and UTC offset of a position from the fix's own time, however late it is handled;
 * a position without a readable time is stamped now.
 */
export function positionStamp(
  timestamp: string | undefined,
  now = new Date(),
): Stamp & { offsetMinutes: number } {
  const parsed = timestamp === undefined ? Number.NaN : Date.parse(timestamp);
  const at = Number.isFinite(parsed) ? new Date(parsed) : now;
  return { id: at.getTime(), recordedAt: localIsoTime(at), offsetMinutes: currentOffsetMinutes(at) };
}
