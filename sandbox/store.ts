import Database from 'better-sqlite3';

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

interface RequestRow {
  at: string;
  method: string;
  path: string;
  query: string;
  headers: string;
  body: string | null;
  token_owner: string | null;
}

interface ItemRow {
  at: string;
  owner: string;
  raw: string;
  device: string | null;
}

interface ConnectionRow {
  id: number;
  remote_address: string;
  remote_port: number;
  hello: string | null;
  token_owner: string | null;
  connected_at: string;
  closed_at: string | null;
}

export const SECRET = '***';

const now = (): string => new Date().toISOString();

function receivedFrom<T extends JsonObject>(row: ItemRow): Received<T> {
  return { at: row.at, owner: row.owner, raw: row.raw, data: JSON.parse(row.raw) as T };
}

/** Parses a body as JSON when it is JSON; anything else stays text. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function redactPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactPasswords);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, v]) => [
        key,
        key.toLowerCase() === 'password' ? SECRET : redactPasswords(v),
      ]),
    );
  }
  return value;
}

export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  if (out.authorization !== undefined) {
    const scheme = out.authorization.trim().split(/\s+/)[0];
    out.authorization = `${!scheme || /^bearer$/i.test(scheme) ? 'Bearer' : scheme} ${SECRET}`;
  }
  return out;
}

/** Body text as it may be stored: passwords inside JSON replaced, other text kept verbatim. */
export function redactBody(text: string): string | null {
  if (text === '') return null;
  try {
    return JSON.stringify(redactPasswords(JSON.parse(text)));
  } catch {
    return text;
  }
}

const SOCKET_SECRETS = new Set(['accessToken', 'refreshToken']);

export interface RedactedLine {
  line: string;
  /** The line parsed and redacted, when it is a JSON object. */
  object: JsonObject | null;
  /** The original access token of such an object, to tell whose it is. */
  accessToken: string | null;
}

/** A socket line as it may be stored: token values of a JSON object replaced, other text kept verbatim. */
export function redactSocketLine(line: string): RedactedLine {
  const parsed = parseBody(line);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { line, object: null, accessToken: null };
  }
  const { accessToken } = parsed as JsonObject;
  const found = typeof accessToken === 'string' ? accessToken : null;
  const entries = Object.entries(parsed);
  if (!entries.some(([key]) => SOCKET_SECRETS.has(key))) {
    return { line, object: parsed as JsonObject, accessToken: found };
  }
  const object = Object.fromEntries(entries.map(([key, v]) => [key, SOCKET_SECRETS.has(key) ? SECRET : v]));
  return { line: JSON.stringify(object), object, accessToken: found };
}

/** What arrived at the server, kept in SQLite so a developer can inspect it after the fact. */
export class Store {
  private readonly db: Database.Database;
  private readonly insertRequest: Database.Statement;
  private readonly insertLine: Database.Statement;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      DROP TABLE IF EXISTS requests;
      DROP TABLE IF EXISTS socket_lines;
      DROP TABLE IF EXISTS items;
      DROP TABLE IF EXISTS devices;
      DROP TABLE IF EXISTS push_tokens;
      DROP TABLE IF EXISTS connections;
      CREATE TABLE requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        query TEXT NOT NULL,
        headers TEXT NOT NULL,
        body TEXT,
        token_owner TEXT
      );
      CREATE INDEX requests_path ON requests (path);
      CREATE TABLE socket_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        connection_id INTEGER NOT NULL,
        line TEXT NOT NULL
      );
      -- Points, indicators and events, one row per element exactly as sent.
      CREATE TABLE items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        at TEXT NOT NULL,
        owner TEXT NOT NULL,
        raw TEXT NOT NULL,
        device TEXT,
        point_key TEXT
      );
      CREATE INDEX items_kind ON items (kind, device);
      CREATE INDEX items_point_key ON items (point_key);
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        at TEXT NOT NULL,
        owner TEXT NOT NULL,
        raw TEXT NOT NULL
      );
      CREATE TABLE push_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at TEXT NOT NULL,
        owner TEXT NOT NULL,
        device_uuid TEXT NOT NULL,
        token TEXT NOT NULL
      );
      -- AUTOINCREMENT: ids are never reused after a reset, so a stale id cannot reach a new connection.
      CREATE TABLE connections (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        remote_address TEXT NOT NULL,
        remote_port INTEGER NOT NULL,
        hello TEXT,
        token_owner TEXT,
        connected_at TEXT NOT NULL,
        closed_at TEXT
      );
    `);
    this.insertRequest = this.db.prepare(
      `INSERT INTO requests (at, method, path, query, headers, body, token_owner)
       VALUES (@at, @method, @path, @query, @headers, @body, @token_owner)`,
    );
    this.insertLine = this.db.prepare('INSERT INTO socket_lines (at, connection_id, line) VALUES (?, ?, ?)');
  }

  recordRequest(rec: IncomingRecord): void {
    const row: RequestRow = {
      at: now(),
      method: rec.method,
      path: rec.path,
      query: JSON.stringify(rec.query),
      headers: JSON.stringify(redactHeaders(rec.headers)),
      body: redactBody(rec.bodyText),
      token_owner: rec.tokenOwner,
    };
    this.insertRequest.run(row);
  }

  recordLine(connectionId: number, line: string): void {
    this.insertLine.run(now(), connectionId, line);
  }

  addItems(items: NewItem[]): void {
    const insert = this.db.prepare(
      `INSERT INTO items (kind, at, owner, raw, device, point_key)
       VALUES (@kind, @at, @owner, @raw, @device, @pointKey)`,
    );
    const at = now();
    this.db.transaction(() => items.forEach((item) => insert.run({ ...item, at })))();
  }

  /** Oldest first. */
  items<T extends JsonObject>(kind: ItemKind): Received<T>[] {
    const rows = this.db.prepare('SELECT * FROM items WHERE kind = ? ORDER BY id').all(kind) as ItemRow[];
    return rows.map((row) => receivedFrom<T>(row));
  }

  /** Newest first, at most `perDevice` for each device. */
  latestItems(kind: ItemKind, perDevice: number): (Received & { device: string | null })[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM (
           SELECT *, ROW_NUMBER() OVER (PARTITION BY device ORDER BY id DESC) AS n FROM items WHERE kind = ?
         ) WHERE n <= ? ORDER BY id DESC`,
      )
      .all(kind, perDevice) as ItemRow[];
    return rows.map((row) => ({ ...receivedFrom(row), device: row.device }));
  }

  hasPoint(pointKey: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM items WHERE kind = 'point' AND point_key = ?").get(pointKey) !==
      undefined
    );
  }

  /** A device registering again replaces its earlier record and moves to the end. */
  putDevice(uuid: string, owner: string, raw: string): void {
    this.db
      .prepare('INSERT OR REPLACE INTO devices (uuid, at, owner, raw) VALUES (?, ?, ?, ?)')
      .run(uuid, now(), owner, raw);
  }

  /** Oldest first. */
  devices<T extends JsonObject>(): Received<T>[] {
    return (this.db.prepare('SELECT * FROM devices ORDER BY id').all() as ItemRow[]).map((row) =>
      receivedFrom<T>(row),
    );
  }

  addPushToken(deviceUuid: string, token: string, owner: string): void {
    this.db
      .prepare('INSERT INTO push_tokens (at, owner, device_uuid, token) VALUES (?, ?, ?, ?)')
      .run(now(), owner, deviceUuid, token);
  }

  /** Oldest first. */
  pushTokens(): PushTokenRecord[] {
    return this.db
      .prepare('SELECT at, owner, device_uuid AS deviceUuid, token FROM push_tokens ORDER BY id')
      .all() as PushTokenRecord[];
  }

  openConnection(remoteAddress: string, remotePort: number): number {
    const result = this.db
      .prepare('INSERT INTO connections (remote_address, remote_port, connected_at) VALUES (?, ?, ?)')
      .run(remoteAddress, remotePort, now());
    return Number(result.lastInsertRowid);
  }

  setHello(id: number, hello: JsonObject | null, tokenOwner: string | null): void {
    this.db
      .prepare('UPDATE connections SET hello = ?, token_owner = ? WHERE id = ?')
      .run(hello === null ? null : JSON.stringify(hello), tokenOwner, id);
  }

  closeConnection(id: number): void {
    this.db.prepare('UPDATE connections SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now(), id);
  }

  /** Oldest first; `limit` takes the newest ones. */
  connections(limit = -1): SocketConnection[] {
    const rows = this.db
      .prepare('SELECT * FROM (SELECT * FROM connections ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(limit) as ConnectionRow[];
    return rows.map((r) => ({
      id: r.id,
      remoteAddress: r.remote_address,
      remotePort: r.remote_port,
      hello: r.hello === null ? null : (JSON.parse(r.hello) as JsonObject),
      tokenOwner: r.token_owner,
      connectedAt: r.connected_at,
      closedAt: r.closed_at,
    }));
  }

  /** Oldest first; `limit` takes the newest ones. */
  requests(path?: string, limit?: number): ReceivedRequest[] {
    const params: { path?: string; limit?: number } = {};
    let sql = 'SELECT * FROM requests';
    if (path !== undefined) {
      sql += ' WHERE path = @path';
      params.path = path;
    }
    if (limit !== undefined) {
      sql = `SELECT * FROM (${sql} ORDER BY id DESC LIMIT @limit)`;
      params.limit = limit;
    }
    const rows = this.db.prepare(`${sql} ORDER BY id`).all(params) as RequestRow[];
    return rows.map((r) => ({
      at: r.at,
      method: r.method,
      path: r.path,
      query: JSON.parse(r.query) as Record<string, string>,
      headers: JSON.parse(r.headers) as Record<string, string>,
      body: r.body === null ? null : parseBody(r.body),
      tokenOwner: r.token_owner,
    }));
  }

  /** Oldest first; `limit` takes the newest ones. */
  socketLines(limit?: number): SocketLine[] {
    const sql =
      limit === undefined
        ? 'SELECT at, connection_id AS connectionId, line FROM socket_lines ORDER BY id'
        : `SELECT at, connection_id AS connectionId, line
           FROM (SELECT * FROM socket_lines ORDER BY id DESC LIMIT ?) ORDER BY id`;
    const stmt = this.db.prepare(sql);
    return (limit === undefined ? stmt.all() : stmt.all(limit)) as SocketLine[];
  }

  clear(): void {
    this.db.exec(`
      DELETE FROM requests; DELETE FROM socket_lines; DELETE FROM items;
      DELETE FROM devices; DELETE FROM push_tokens; DELETE FROM connections;
    `);
  }

  close(): void {
    this.db.close();
  }
}
