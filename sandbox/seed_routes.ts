/** A route assigned to an employee, in the form the routes endpoint hands out. */
export interface SeedRoute {
  id: number;
  /** ISO 8601 with an offset, as the organisation's server writes it. */
  dateFrom: string;
  cpFrom: string;
  dateTo: string;
  cpTo: string;
  locationFrom: number;
  locationTo: number;
}

const DAY_MS = 86_400_000;
// Kazakhstan keeps one zone, +05:00, since March 2024: the days the app and its employees live in.
const ALMATY_MS = 5 * 3_600_000;

/** "2026-12-20": the Asia/Almaty calendar day `days` after the one `now` falls on. */
export function almatyDay(now: Date, days = 0): string {
  return new Date(now.getTime() + ALMATY_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The fixed set of March 2024, from the years when the eastern regions kept +06:00: those times stay
 * written as they were, so the app's "time as written" rule is seen at work.
 */
export const MARCH_2024_ROUTES: readonly SeedRoute[] = [
  route(
    101,
    '2024-03-05T09:30:00+06:00',
    'КПП Хоргос',
    '2024-03-05T13:45:00+06:00',
    'Склад Алматы-1',
    11,
    12,
  ),
  route(
    102,
    '2024-03-06T08:00:00+06:00',
    'Склад Алматы-1',
    '2024-03-06T17:20:00+06:00',
    'Терминал Капшагай',
    12,
    13,
  ),
  route(
    103,
    '2024-03-20T07:15:00+05:00',
    'Актобе, база',
    '2024-03-20T19:40:00+05:00',
    'Уральск, склад',
    21,
    22,
  ),
];

/**
 * Routes on today's Almaty day and the next two, so that whoever picks today in the app sees something.
 * Made from the clock at each request: a server left running past midnight moves on with the day.
 */
export function routesAroundToday(now: Date): SeedRoute[] {
  const at = (days: number, time: string) => `${almatyDay(now, days)}T${time}:00+05:00`;
  return [
    route(201, at(0, '09:30'), 'Склад Алматы-1', at(0, '12:10'), 'ТЦ Мега Алматы', 12, 14),
    route(202, at(0, '14:00'), 'ТЦ Мега Алматы', at(0, '18:30'), 'Склад Алматы-1', 14, 12),
    route(203, at(1, '08:45'), 'Склад Алматы-1', at(1, '16:05'), 'Терминал Капшагай', 12, 13),
    route(204, at(2, '10:00'), 'Шымкент, база', at(2, '15:30'), 'Туркестан, склад', 31, 32),
  ];
}

function route(
  id: number,
  dateFrom: string,
  cpFrom: string,
  dateTo: string,
  cpTo: string,
  locationFrom: number,
  locationTo: number,
): SeedRoute {
  return { id, dateFrom, cpFrom, dateTo, cpTo, locationFrom, locationTo };
}
