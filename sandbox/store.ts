/*
 * Keeps what reached the server in one SQLite database: HTTP requests, socket connections and
 * their lines, items, devices and push tokens. Writers flatten structured values into JSON text
 * columns, and readers parse them back into the types of record_types. Request headers and bodies
 * pass through redaction before the insert, so requests() returns the redacted form. For a socket,
 * openConnection comes first, because its id is what recordLine, setHello and closeConnection
 * take. Results are ordered by id, not by timestamp.
 */
import Database from 'better-sqlite3';
import { RECORD_SCHEMA } from './record_schema';
import type {
  IncomingRecord,
  ItemKind,
  JsonObject,
  NewItem,
  PushTokenRecord,
  Received,
  ReceivedRequest,
  SocketConnection,
  SocketLine,
} from './record_types';
import { parseBody, redactBody, redactHeaders } from './redaction';

/**
 * Field names double as the @ parameters of the requests insert, so renaming one means changing
 * that SQL too. query and headers hold JSON text.
 */
interface RequestRow {
  at: string;
  method: string;
  path: string;
  query: string;
  headers: string;
  body: string | null;
  token_owner: string | null;
}

/**
 * Rows of the devices table are cast to this as well, which works because receivedFrom reads just
 * at, owner and raw.
 */
interface ItemRow {
  at: string;
  owner: string;
  raw: string;
  device: string | null;
}

/**
 * hello and token_owner are filled in later by setHello, and closed_at stays null until
 * closeConnection.
 */
interface ConnectionRow {
  id: number;
  remote_address: string;
  remote_port: number;
  hello: string | null;
  token_owner: string | null;
  connected_at: string;
  closed_at: string | null;
}

const now = (): string => new Date().toISOString();

/**
 * raw must be valid JSON, or JSON.parse throws and the whole read fails with it. T is an unchecked
 * cast chosen by the caller.
 */
function receivedFrom<T extends JsonObject>(row: ItemRow): Received<T> {
  return { at: row.at, owner: row.owner, raw: row.raw, data: JSON.parse(row.raw) as T };
}

/** What arrived at the server, kept in SQLite so a developer can inspect it after the fact. */
export class Store {
  private readonly db: Database.Database;
  private readonly insertRequest: Database.Statement;
  private readonly insertLine: Database.Statement;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // Has to run before the prepare calls below, since SQLite resolves table and column names when
    // a statement is prepared.
    this.db.exec(RECORD_SCHEMA);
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

  /**
   * The batch shares one timestamp and one transaction: if any insert throws, none of the items
   * are kept. Order within the batch survives through the insertion order.
   */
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
    // Numbers each device's rows from its newest and keeps the first perDevice. With perDevice 2,
    // ids 1, 2, 3 from one device and 4 from another give 4, 3, 2. Items with a null device form
    // one partition and share a single allowance.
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
    // lastInsertRowid may be a number or a bigint, so it is normalised to the number the other
    // connection methods take.
    return Number(result.lastInsertRowid);
  }

  setHello(id: number, hello: JsonObject | null, tokenOwner: string | null): void {
    // A null hello is stored as SQL NULL, not as the JSON text "null", matching the null check in
    // connections(). Calling again overwrites both columns.
    this.db
      .prepare('UPDATE connections SET hello = ?, token_owner = ? WHERE id = ?')
      .run(hello === null ? null : JSON.stringify(hello), tokenOwner, id);
  }

  closeConnection(id: number): void {
    // The closed_at IS NULL condition keeps the first closing time when a connection is closed
    // twice.
    this.db.prepare('UPDATE connections SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now(), id);
  }

  /** Oldest first; `limit` takes the newest ones. */
  connections(limit = -1): SocketConnection[] {
    // The inner query picks the newest rows and the outer one turns them back to oldest first: of
    // ids 1 to 5, limit 2 picks 5, 4 and returns 4, 5. SQLite treats a negative LIMIT as no limit,
    // hence the default of -1.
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
    // Each parameter is added together with its placeholder, so the SQL and params stay in step.
    // The path filter ends up inside the limited subquery, so limit counts matching requests and
    // not requests overall.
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
    // The unlimited query has no placeholder, and better-sqlite3 throws when given a value it
    // cannot bind, so the two cases call all() differently.
    return (limit === undefined ? stmt.all() : stmt.all(limit)) as SocketLine[];
  }

  /**
   * Empties the tables but leaves them in place, so the statements prepared in the constructor
   * keep working.
   */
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
