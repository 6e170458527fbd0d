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
  line: string;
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

const SECRET = '***';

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
        line TEXT NOT NULL
      );
    `);
    this.insertRequest = this.db.prepare(
      `INSERT INTO requests (at, method, path, query, headers, body, token_owner)
       VALUES (@at, @method, @path, @query, @headers, @body, @token_owner)`,
    );
    this.insertLine = this.db.prepare('INSERT INTO socket_lines (at, line) VALUES (?, ?)');
  }

  recordRequest(rec: IncomingRecord): void {
    const row: RequestRow = {
      at: new Date().toISOString(),
      method: rec.method,
      path: rec.path,
      query: JSON.stringify(rec.query),
      headers: JSON.stringify(redactHeaders(rec.headers)),
      body: redactBody(rec.bodyText),
      token_owner: rec.tokenOwner,
    };
    this.insertRequest.run(row);
  }

  recordLine(line: string): void {
    this.insertLine.run(new Date().toISOString(), line);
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
        ? 'SELECT at, line FROM socket_lines ORDER BY id'
        : 'SELECT at, line FROM (SELECT * FROM socket_lines ORDER BY id DESC LIMIT ?) ORDER BY id';
    const stmt = this.db.prepare(sql);
    return (limit === undefined ? stmt.all() : stmt.all(limit)) as SocketLine[];
  }

  clear(): void {
    this.db.exec('DELETE FROM requests; DELETE FROM socket_lines;');
  }

  close(): void {
    this.db.close();
  }
}
