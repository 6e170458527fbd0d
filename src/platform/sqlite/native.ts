import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlitePort, SqlRow, SqlStatement, SqlValue } from './port';
import { checkDatabaseFileName, checkSchemaVersion, toError } from './open_checks';
import { toHex } from './hex';

export type SqliteConnectionApi = Pick<
  SQLiteConnection,
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'closeConnection'
>;

/**
 * The plugin drops one trailing ".db" and keeps the database as "<name>SQLite.db" in its folder;
 * adding ".db" keeps "x" and "x.db" apart, as they are as files.
 */
function pluginName(prefix: string, fileName: string): string {
  return `${prefix}${fileName}.db`;
}

/** The file the plugin keeps a database of that name in (prefix included), inside its folder. */
export function pluginFileName(prefixedName: string): string {
  return `${prefixedName}SQLite.db`;
}

const PRAGMA = /^\s*PRAGMA\b/i;

export type BlobEncoding = 'android' | 'ios';

/**
 * Bytes cross the bridge as JSON: Android's plugin binds `{type: "Buffer", data}` as a blob, iOS's a
 * plain array of byte values (a Uint8Array would arrive as an object of indices and bind nothing).
 */
function toPluginValue(value: SqlValue, encoding: BlobEncoding): unknown {
  if (!(value instanceof Uint8Array)) return value;
  const data = Array.from(value);
  return encoding === 'android' ? { type: 'Buffer', data } : data;
}

/**
 * The statement with each byte parameter written into it as an X'..' literal (hex digits only, so
 * nothing of the value can change the statement), at 2 characters a byte instead of the JSON array's
 * 3.6; the other parameters stay bound. Statements with numbered or named parameters keep every
 * value bound in the plugin's blob form.
 */
export function bindBytes(
  sql: string,
  params: readonly SqlValue[],
  encoding: BlobEncoding,
): { sql: string; values: unknown[] } {
  if (!params.some((value) => value instanceof Uint8Array)) return { sql, values: [...params] };
  let out = '';
  let next = 0;
  const values: unknown[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    const quote = c === "'" || c === '"' || c === '`' ? c : c === '[' ? ']' : null;
    const comment = sql.startsWith('--', i) ? '\n' : sql.startsWith('/*', i) ? '*/' : null;
    if (quote !== null || comment !== null) {
      const close = sql.indexOf(quote ?? comment!, i + 1 + (comment === '*/' ? 1 : 0));
      const end = close < 0 ? sql.length : close + (quote ?? comment!).length;
      out += sql.slice(i, end);
      i = end - 1;
    } else if (c === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? ''))
        return { sql, values: params.map((v) => toPluginValue(v, encoding)) };
      const value = params[next++];
      if (value instanceof Uint8Array) out += `X'${toHex(value)}'`;
      else {
        out += '?';
        values.push(value);
      }
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return { sql, values: params.map((v) => toPluginValue(v, encoding)) };
    } else {
      out += c;
    }
  }
  return { sql: out, values };
}

/** Both plugins answer a blob column with an array of byte values (Android's may be signed). */
function fromPluginRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Array.isArray(value)
      ? Uint8Array.from(value as number[], (byte) => byte & 0xff)
      : (value as SqlValue);
  }
  return out;
}

let shared: SQLiteConnection | null = null;
/**
 * One wrapper for the whole app: its consistency check closes every native connection it does not
 * know, so a second wrapper would close the first one's databases.
 */
function sharedSqliteConnection(): SQLiteConnection {
  shared ??= new SQLiteConnection(CapacitorSQLite);
  return shared;
}
const consistencyChecks = new WeakMap<object, Promise<void>>();

/** One native connection per database file, shared by every handle opened on it. */
class Connection {
  refs = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly db: SQLiteDBConnection,
    readonly blobs: BlobEncoding,
  ) {}

  /** The plugin counts changes around awaits of its own, so statements on one file must not interleave. */
  serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation).catch((error: unknown) => {
      throw toError(error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface NativeSqliteOptions {
  /** Put before every file name, so that several sets of databases share the plugin's one folder. */
  namePrefix?: string;
  blobs?: BlobEncoding;
}

/**
 * SQLite of the phone through @capacitor-community/sqlite: one file per database in the plugin's
 * database folder, written statement by statement by the platform's own SQLite.
 */
export class NativeSqlite implements SqlitePort {
  private readonly connections = new Map<string, Promise<Connection>>();
  private readonly closing = new Map<string, Promise<void>>();
  private readonly prefix: string;
  private readonly blobs: BlobEncoding;

  constructor(
    private readonly sqlite: SqliteConnectionApi = sharedSqliteConnection(),
    options: NativeSqliteOptions = {},
  ) {
    this.prefix = options.namePrefix ?? '';
    this.blobs = options.blobs ?? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
  }

  async open(fileName: string, version: number): Promise<SqlDatabase> {
    checkDatabaseFileName(fileName);
    checkSchemaVersion(version);
    let ready = this.connections.get(fileName);
    if (!ready) {
      const created = this.connect(fileName, version);
      created.catch(() => {
        if (this.connections.get(fileName) === created) this.connections.delete(fileName);
      });
      this.connections.set(fileName, created);
      ready = created;
    }
    const connection = await ready.catch((error: unknown) => {
      throw toError(error);
    });
    connection.refs += 1;
    return new NativeDatabase(connection, fileName, () => this.release(fileName, connection));
  }

  private async connect(fileName: string, version: number): Promise<Connection> {
    await this.closing.get(fileName);
    // A reloaded web view finds the native connections of its predecessor; the check closes them.
    let consistent = consistencyChecks.get(this.sqlite);
    if (!consistent) {
      consistent = this.sqlite.checkConnectionsConsistency().then(
        () => undefined,
        () => undefined,
      );
      consistencyChecks.set(this.sqlite, consistent);
    }
    await consistent;
    const name = pluginName(this.prefix, fileName);
    const existing = (await this.sqlite.isConnection(name, false)).result === true;
    const db = existing
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', version, false);
    try {
      if (!(await db.isDBOpen()).result) await db.open();
      const [row] = (await db.query('PRAGMA user_version')).values ?? [];
      // A fresh file reads 0; an existing one keeps the version it was created with.
      if ((row as SqlRow | undefined)?.user_version === 0) {
        await db.execute(`PRAGMA user_version = ${version}`, false);
      }
    } catch (error) {
      await this.sqlite.closeConnection(name, false).catch(() => undefined);
      throw toError(error);
    }
    return new Connection(db, this.blobs);
  }

  private async release(fileName: string, connection: Connection): Promise<void> {
    connection.refs -= 1;
    if (connection.refs > 0) return;
    this.connections.delete(fileName);
    const done = connection.serial(() =>
      this.sqlite.closeConnection(pluginName(this.prefix, fileName), false),
    );
    const settled: Promise<void> = done
      .catch(() => undefined)
      .then(() => {
        if (this.closing.get(fileName) === settled) this.closing.delete(fileName);
      });
    this.closing.set(fileName, settled);
    await done;
  }
}

class NativeDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly connection: Connection,
    private readonly fileName: string,
    private readonly release: () => Promise<void>,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.checkOpen();
    const { db } = this.connection;
    return this.connection.serial(async () => {
      // Without the plugin's own BEGIN/COMMIT: a single statement is atomic anyway, and the wrapping
      // would break the caller's own transactions and statements that may not run inside one.
      const bound = bindBytes(sql, params, this.connection.blobs);
      // Android runs `run` as an update, which fails on any statement answering with a row, as
      // "PRAGMA max_page_count = N" does; a query runs it the same on both platforms.
      if (PRAGMA.test(sql)) {
        await db.query(bound.sql, bound.values);
        return { changes: 0 };
      }
      const result = await db.run(bound.sql, bound.values, false);
      return { changes: result.changes?.changes ?? 0 };
    });
  }

  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    this.checkOpen();
    if (statements.length === 0) return { changes: 0 };
    const { db } = this.connection;
    return this.connection.serial(async () => {
      const set = statements.map(({ sql, params = [] }) => {
        const bound = bindBytes(sql, params, this.connection.blobs);
        return { statement: bound.sql, values: bound.values };
      });
      const result = await db.executeSet(set, true);
      return { changes: result.changes?.changes ?? 0 };
    });
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.checkOpen();
    const { db } = this.connection;
    const bound = bindBytes(sql, params, this.connection.blobs);
    return this.connection.serial(
      async () => ((await db.query(bound.sql, bound.values)).values ?? []).map(fromPluginRow) as T[],
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Database ${this.fileName} is closed`);
  }
}
