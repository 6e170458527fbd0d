import { badRequest, jsonObject, type Reply, type Route, type RouteContext, UNAUTHORIZED } from './router';
import type { Seed, SeedUser } from './seed';
import { routesAroundToday } from './seed_routes';
import { isUserOwner } from './tokens';

const DAY_MS = 86_400_000;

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
const userRoutes = userOnly((req, owner, { seed, now }) => {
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
  const assigned = [
    ...(caller.user.routes ?? []),
    ...(caller.user.routesAroundToday ? routesAroundToday(now()) : []),
  ];
  const list = assigned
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
