import { formatClock, formatDay } from '@core/i18n';

export const NO_DATE = '—';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The wall-clock fields of a route time. The text before the first "+" is read, so a positive offset is
 * dropped and the time stays as written; what remains with "Z" or a negative offset is a moment, shown in
 * UTC. Null for a missing or impossible date.
 */
export function routeWallTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const match = ISO_DATE_TIME.exec(text.split('+')[0]!.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const fields = [+y!, +mo! - 1, +d!, +h, +mi, +s] as const;
  const wall = new Date(Date.UTC(...fields));
  // Date.UTC rolls 31 February over into March; such a text is not a date.
  if (wall.getUTCMonth() !== fields[1] || wall.getUTCDate() !== fields[2] || +h > 23 || +mi > 59 || +s > 59)
    return null;
  if (zone === undefined || zone.toUpperCase() === 'Z') return wall;
  const digits = zone.replace(':', '');
  const offsetMin = (digits[0] === '-' ? -1 : 1) * (+digits.slice(1, 3) * 60 + +digits.slice(3, 5));
  return new Date(wall.getTime() - offsetMin * 60_000);
}

/** Date ("yMd") and time ("Hm") as both languages write them, or "—" for each when the text is not a date. */
export function formatRouteTime(text: string | null | undefined): { date: string; time: string } {
  const wall = routeWallTime(text);
  if (wall === null) return { date: NO_DATE, time: NO_DATE };
  return {
    date: formatDay(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate()),
    time: formatClock(wall.getUTCHours(), wall.getUTCMinutes()),
  };
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/**
 * The value a picked day is sent as: its local midnight, "T", the time, then the zone offset of that
 * moment, e.g. 2024-03-05T00:00:00+06:00.
 */
export function dayStartValue(day: Date): string {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const offset = -midnight.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return (
    `${pad(midnight.getFullYear(), 4)}-${pad(midnight.getMonth() + 1)}-${pad(midnight.getDate())}T00:00:00` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
