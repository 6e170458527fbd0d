export interface ReceivedRequest {
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, the raw text otherwise, null when empty. */
  body: unknown;
  /** Which seeded identity the bearer token belongs to: "service-account", a user phone, or null. */
  tokenOwner: string | null;
}

export interface SocketLine {
  at: string;
  connectionId: number;
  /** The line without its end, tokens of a hello line replaced. */
  line: string;
}

export type JsonObject = Record<string, unknown>;

/** One element the app sent: parsed, its exact source text, the phone whose token sent it, when. */
export interface Received<T extends JsonObject = JsonObject> {
  at: string;
  owner: string;
  raw: string;
  data: T;
}

export type ItemKind = 'point' | 'indicator' | 'event';

export interface NewItem {
  kind: ItemKind;
  owner: string;
  raw: string;
  /** The device the element names, for grouping on the page. */
  device: string | null;
  /** What two points must share to count as the same (id and device uuid), null when either is missing. */
  pointKey: string | null;
}

export interface PushTokenRecord {
  at: string;
  owner: string;
  deviceUuid: string;
  token: string;
}

export interface SocketConnection {
  id: number;
  remoteAddress: string;
  remotePort: number;
  /** The first line parsed as a JSON object, its tokens replaced; null before it or when it is not one. */
  hello: JsonObject | null;
  /** Owner of the hello's access token when this server issued it. */
  tokenOwner: string | null;
  connectedAt: string;
  closedAt: string | null;
}

export interface IncomingRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyText: string;
  tokenOwner: string | null;
}
