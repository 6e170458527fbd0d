import { badRequest, jsonObject, type Reply, type Route, type RouteContext, UNAUTHORIZED } from './router';
import type { Seed, SeedUser } from './seed';
import { isUserOwner } from './tokens';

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

function findEmployee(seed: Seed, phone: string): { user: SeedUser; orgId: number; orgName: string } | null {
  for (const org of seed.orgs) {
    const user = org.users.find((u) => u.phone === phone);
    if (user) return { user, orgId: org.id, orgName: org.orgName };
  }
  return null;
}

// The app sends "2024-03-05T00:00:00+06:00"; a date without an offset would be read in the server's zone,
// so it is refused instead.
const RANGE_VALUE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function instant(value: unknown): number | null {
  if (typeof value !== 'string' || !RANGE_VALUE.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

type UserRouteHandler = (req: { body: unknown }, owner: string, ctx: RouteContext) => Reply;

function userOnly(handler: UserRouteHandler): Route {
  return (req, ctx) => (isUserOwner(req.tokenOwner) ? handler(req, req.tokenOwner, ctx) : UNAUTHORIZED);
}

/** The directory record of the bearer token's user. */
const userData = userOnly((_req, owner, { seed }) => {
  const found = findEmployee(seed, owner);
  if (found?.user.directory === undefined)
    return { status: 404, body: { message: 'Запись пользователя в справочнике не найдена' } };
  return { status: 200, body: found.user.directory };
});

/**
 * Routes of the employee with the directory identifier "uuid" whose departure falls on a day from
 * "start" to "finish": the end day counts whole, since the app sends the midnight that begins it.
 */
const userRoutes = userOnly((req, owner, { seed }) => {
  const body = jsonObject(req.body);
  if (body === null) return badRequest('Ожидается объект');
  const start = instant(body.start);
  const finish = instant(body.finish);
  if (start === null || finish === null)
    return badRequest('"start" и "finish" должны быть датой и временем ISO 8601 со смещением');
  if (finish < start) return badRequest('Дата окончания раньше даты начала');
  const caller = findEmployee(seed, owner);
  if (typeof body.uuid !== 'string' || caller?.user.directory?.entryUUID !== body.uuid)
    return { status: 403, body: { message: 'Нету доступа' } };
  const list = (caller.user.routes ?? [])
    .filter((r) => {
      const from = Date.parse(r.dateFrom);
      return from >= start && from < finish + DAY_MS;
    })
    .sort((a, b) => Date.parse(a.dateFrom) - Date.parse(b.dateFrom))
    .map((r) => ({ ...r, userUuid: body.uuid, orgId: caller.orgId, orgName: caller.orgName }));
  return { status: 200, body: list };
});

/** Routes keyed by "METHOD /path". */
export const userRoutesTable: Record<string, Route> = {
  'GET /api/mobile/user': userData,
  'POST /api/mobile/routes': userRoutes,
};
