import {
  UNAUTHORIZED,
  badRequest,
  jsonObject,
  type Reply,
  type Route,
  type RouteContext,
  type RouteRequest,
} from './router';
import type { ItemKind, JsonObject } from './record_types';
import { isUserOwner } from './tokens';

// Nothing the app sends is validated beyond what an endpoint needs, so fields are as received.
export interface Device extends JsonObject {
  uuid: string;
  model?: unknown;
  manufacturer?: unknown;
  version?: unknown;
  platform?: unknown;
  framework?: unknown;
}

export interface Point extends JsonObject {
  recordedAt?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  deviceUuid?: unknown;
  timeZone?: unknown;
  speed?: unknown;
  username?: unknown;
  id?: unknown;
}

export interface Indicator extends JsonObject {
  indicatorCode?: unknown;
  recordedAt?: unknown;
  value?: unknown;
  deviceUUID?: unknown;
  username?: unknown;
  id?: unknown;
}

export interface AppEvent extends JsonObject {
  recordedAt?: unknown;
  eventType?: unknown;
  deviceCode?: unknown;
}

/** Where each kind of element names its device; the app's field names differ per kind. */
export const DEVICE_FIELD: Record<ItemKind, string> = {
  point: 'deviceUuid',
  indicator: 'deviceUUID',
  event: 'deviceCode',
};

/**
 * Source text of each top-level element of a JSON array text that JSON.parse has accepted, so an element
 * can be kept byte for byte, key order and number spelling included.
 */
export function arrayElementTexts(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  const flush = (end: number) => {
    if (start !== -1) out.push(text.slice(start, end).trim());
    start = -1;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (depth === 1 && start === -1 && !' \t\r\n,]'.includes(c)) start = i;
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) flush(i);
    } else if (c === ',' && depth === 1) flush(i);
  }
  return out;
}

/** What makes two points the same for the check: their JSON "id" and "deviceUuid" values. */
function pointKey(point: JsonObject): string | null {
  return point.id == null || point.deviceUuid == null ? null : JSON.stringify([point.id, point.deviceUuid]);
}

type UserRoute = (req: RouteRequest, owner: string, ctx: RouteContext) => Reply;

/** Endpoints the app calls with a signed-in user's token; the owner is that user's phone. */
function userOnly(route: UserRoute): Route {
  return (req, ctx) => (isUserOwner(req.tokenOwner) ? route(req, req.tokenOwner, ctx) : UNAUTHORIZED);
}

/** An endpoint that keeps every element of an array of objects, duplicates included. */
function batch(kind: ItemKind, answer: Reply): Route {
  return userOnly((req, owner, { store }) => {
    if (!Array.isArray(req.body)) return badRequest('Ожидается массив');
    const elements = req.body.map(jsonObject);
    if (elements.some((e) => e === null)) return badRequest('Каждый элемент массива должен быть объектом');
    const texts = arrayElementTexts(req.bodyText);
    store.addItems(
      (elements as JsonObject[]).map((element, i) => {
        const device = element[DEVICE_FIELD[kind]];
        return {
          kind,
          owner,
          // One text per element: the array JSON.parse accepted is the one split into texts.
          raw: texts[i]!,
          device: typeof device === 'string' ? device : null,
          pointKey: kind === 'point' ? pointKey(element) : null,
        };
      }),
    );
    return answer;
  });
}

const registerDevice = userOnly((req, owner, { store }) => {
  const body = jsonObject(req.body);
  if (body === null) return badRequest();
  if (typeof body.uuid !== 'string' || body.uuid === '') return badRequest('Не указан uuid устройства');
  store.putDevice(body.uuid, owner, req.bodyText.trim());
  return { status: 200, body: { status: 'registered' } };
});

const checkCoords = userOnly((req, _owner, { store }) => {
  const point = jsonObject(req.body);
  if (point === null) return badRequest('Ожидается объект точки');
  const key = pointKey(point);
  return { status: 200, body: key !== null && store.hasPoint(key) };
});

const addPushToken = userOnly((req, owner, { store }) => {
  const token = req.query.get('token');
  if (!token) return badRequest('Не указан token');
  store.addPushToken(req.pathParam ?? '', token, owner);
  return { status: 200 };
});

/** Routes keyed by "METHOD /path"; "/*" stands for one path segment. */
export const mobileRoutes: Record<string, Route> = {
  'POST /api/mobile/devices': registerDevice,
  'POST /api/mobile/coords/check': checkCoords,
  'POST /api/mobile/coords': batch('point', { status: 200, body: true }),
  'POST /api/mobile/indicators': batch('indicator', { status: 201, body: true }),
  'POST /api/mobile/events': batch('event', { status: 200, body: true }),
  'PATCH /api/mobile/push-token/*': addPushToken,
};
