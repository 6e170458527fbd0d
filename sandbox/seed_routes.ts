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
// Kazakhstan's eastern regions kept +06:00 for years; the western ones use +05:00.
const EAST = 6 * 3_600_000;

/** "2024-03-05" of the day `days` after the calendar day of `now` at +06:00. */
function eastDay(now: Date, days: number): string {
  return new Date(now.getTime() + EAST + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The development employee's routes: a fixed March 2024 set, and a set around the day the server
 * started (today and the next two days) so that whoever picks today in the app sees something.
 */
export function seededRoutes(now: Date): SeedRoute[] {
  const day = (n: number) => eastDay(now, n);
  return [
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
    route(
      201,
      `${day(0)}T09:30:00+06:00`,
      'Склад Алматы-1',
      `${day(0)}T12:10:00+06:00`,
      'ТЦ Мега Алматы',
      12,
      14,
    ),
    route(
      202,
      `${day(0)}T14:00:00+06:00`,
      'ТЦ Мега Алматы',
      `${day(0)}T18:30:00+06:00`,
      'Склад Алматы-1',
      14,
      12,
    ),
    route(
      203,
      `${day(1)}T08:45:00+06:00`,
      'Склад Алматы-1',
      `${day(1)}T16:05:00+06:00`,
      'Терминал Капшагай',
      12,
      13,
    ),
    route(
      204,
      `${day(2)}T10:00:00+05:00`,
      'Шымкент, база',
      `${day(2)}T15:30:00+05:00`,
      'Туркестан, склад',
      31,
      32,
    ),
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
