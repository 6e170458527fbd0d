const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * An event time in the form "dd.MM.yyyy - HH:mm". Events are stamped with local time without an offset,
 * so the fields are shown as written; a text that is not such a time is shown unchanged.
 */
export function formatEventTime(recordedAt: string | null): string {
  if (recordedAt === null) return '—';
  const match = LOCAL_ISO.exec(recordedAt);
  if (!match) return recordedAt;
  const [, y, mo, d, h, mi] = match;
  return `${d}.${mo}.${y} - ${h}:${mi}`;
}
