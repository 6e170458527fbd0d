import { type AppEvent, EventType } from '@core/models';
import type { TrackPoint } from '@core/models';
import { haversineMetres } from '../../platform/background_location/geo';

/** One day of work at a glance: is it being recorded, and has it reached the server? */
export interface DayFigures {
  /** The local day, "2026-12-20". */
  day: string;
  trackedMs: number;
  distanceMetres: number;
  recorded: number;
  sent: number;
  waiting: number;
  /** The local time of the day's last confirmed upload, "14:05", or null. */
  lastUpload: string | null;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/** A record's local time stamp (written without an offset, or with the device's own) as local ms. */
function localMs(recordedAt: string | null): number | null {
  const match = recordedAt === null ? null : LOCAL_TIME.exec(recordedAt);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y!, mo! - 1, d!, h, mi, s ?? 0).getTime();
}

const dayOf = (recordedAt: string | null) =>
  recordedAt !== null && LOCAL_TIME.test(recordedAt) ? recordedAt.slice(0, 10) : null;

/** The local day of an instant, "2026-12-20". */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function dayBounds(day: string): [number, number] {
  const [y, mo, d] = day.split('-').map(Number);
  return [new Date(y!, mo! - 1, d!).getTime(), new Date(y!, mo! - 1, d! + 1).getTime()];
}

const SWITCHES_ON = new Set<string>([EventType.TURN_ON_TRACKING]);
const SWITCHES_OFF = new Set<string>([EventType.TURN_OFF_TRACKING, EventType.LOGOUT]);

/** How long tracking was on within the day, from the journal's switch entries (running on until `now`). */
function trackedWithin(day: string, events: readonly AppEvent[], now: number): number {
  const [start, end] = dayBounds(day);
  const switches = events
    .filter((e) => e.eventType !== null && (SWITCHES_ON.has(e.eventType) || SWITCHES_OFF.has(e.eventType)))
    .map((e) => ({ on: SWITCHES_ON.has(e.eventType!), at: localMs(e.recordedAt) }))
    .filter((s): s is { on: boolean; at: number } => s.at !== null)
    .sort((a, b) => a.at - b.at);
  let total = 0;
  let onSince: number | null = null;
  for (const { on, at } of switches) {
    if (on && onSince === null) onSince = at;
    else if (!on && onSince !== null) {
      total += Math.max(0, Math.min(at, end) - Math.max(onSince, start));
      onSince = null;
    }
  }
  if (onSince !== null) total += Math.max(0, Math.min(now, end) - Math.max(onSince, start));
  return total;
}

/** The figures of one day, from the local track (sent and waiting positions) and the journal. */
export function dayFigures(
  day: string,
  track: readonly TrackPoint[],
  events: readonly AppEvent[],
  now: number,
): DayFigures {
  const points = track.filter((p) => dayOf(p.recordedAt) === day);
  let distanceMetres = 0;
  for (let i = 1; i < points.length; i++) distanceMetres += haversineMetres(points[i - 1]!, points[i]!);
  const waiting = points.filter((p) => p.pending).length;
  const uploads = events
    .filter((e) => e.eventType === EventType.COORDINATES_RECORDED_TO_SERVER && dayOf(e.recordedAt) === day)
    .map((e) => e.recordedAt!)
    .sort();
  const last = uploads.at(-1);
  return {
    day,
    trackedMs: trackedWithin(day, events, now),
    distanceMetres,
    recorded: points.length,
    sent: points.length - waiting,
    waiting,
    lastUpload: last === undefined ? null : last.slice(11, 16),
  };
}

/** Every day the track or the journal has something for, newest first. */
export function recordedDays(track: readonly TrackPoint[], events: readonly AppEvent[]): string[] {
  const days = new Set<string>();
  for (const p of track) {
    const day = dayOf(p.recordedAt);
    if (day !== null) days.add(day);
  }
  for (const e of events) {
    const day = dayOf(e.recordedAt);
    if (day !== null) days.add(day);
  }
  return [...days].sort().reverse();
}
