import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { NotAvailableError } from '../platform';
import type { SqlDatabase, SqlitePort, SqlRow, SqlStatement, SqlValue } from './port';
import { checkDatabaseFileName, checkSchemaVersion, toError } from './open_checks';

// Where the sql.js WebAssembly is served (emitted by scripts/vite_sql_wasm.ts).
const WASM_DIR = '/assets';

// sql.js persists by exporting the whole file, which closes and reopens the database and so drops
// any open transaction; explicit transaction control would silently stop meaning anything.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/**
 * The plugin drops one trailing ".db" from names in most calls (not in saveToStore), so "x" and "x.db"
 * would share one store entry. Adding ".db" where it strips keeps its name equal to the file name.
 */
function strippable(name: string): string {
  return `${name}.db`;
}

let webStore: Promise<SQLiteConnection> | null = null;

// The <jeep-sqlite> element and its store are global to the page, so they are set up once for all instances.
function openWebStore(): Promise<SQLiteConnection> {
  webStore ??= setUpWebStore().catch((error: unknown) => {
    webStore = null;
    throw toError(error);
  });
  return webStore;
}

async function setUpWebStore(): Promise<SQLiteConnection> {
  if (typeof window === 'undefined' || !window.customElements || !window.indexedDB) {
    throw new NotAvailableError('SQLite');
  }
  // jeep-sqlite never settles an open when sql.js cannot fetch its wasm; fail with a reason instead.
  const wasm = await fetch(`${WASM_DIR}/sql-wasm.wasm`, { method: 'HEAD' });
  if (!wasm.ok) {
    throw new Error(`SQLite WebAssembly not served at ${WASM_DIR}/sql-wasm.wasm (HTTP ${wasm.status})`);
  }

  // The plugin, the element and its sql.js come with the first database opened, not with the first screen.
  const [{ CapacitorSQLite, SQLiteConnection }, { defineCustomElements }] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('jeep-sqlite/loader'),
  ]);
  defineCustomElements(window);
  let element = document.querySelector('jeep-sqlite');
  if (!element) {
    element = document.createElement('jeep-sqlite');
    // Before it is connected, so the component reads it when it starts.
    element.setAttribute('wasmpath', WASM_DIR);
    document.body.appendChild(element);
  } else if (!element.hasAttribute('wasmpath')) {
    element.setAttribute('wasmpath', WASM_DIR);
  }
  await customElements.whenDefined('jeep-sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  await sqlite.initWebStore();
  return sqlite;
}

/** One plugin connection per stored database, shared by every handle opened on it. */
class Connection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sqlite: SQLiteConnection,
    readonly db: SQLiteDBConnection,
    readonly name: string,
  ) {}

  /**
   * The plugin counts changes as the difference of total_changes() around awaits of its own, and a
   * save exports the whole file, so operations on one database must not interleave.
   */
  serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation).catch((error: unknown) => {
      throw toError(error);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

interface Shared {
  refs: number;
  readonly ready: Promise<Connection>;
}

const shared = new Map<string, Shared>();
// A connection being closed must be gone from the plugin before the same name connects again.
const closing = new Map<string, Promise<void>>();

async function connect(name: string, version: number): Promise<Connection> {
  await closing.get(name);
  const sqlite = await openWebStore();
  const db = await sqlite.createConnection(strippable(name), false, 'no-encryption', version, false);
  try {
    await db.open();
    const [row] = (await db.query('PRAGMA user_version')).values ?? [];
    // A fresh file reads 0; an existing one keeps the version it was created with.
    if ((row as SqlRow | undefined)?.user_version === 0) {
      await db.run(`PRAGMA user_version = ${version}`, [], false);
      await sqlite.saveToStore(name);
    }
  } catch (error) {
    await sqlite.closeConnection(strippable(name), false).catch(() => undefined);
    throw error;
  }
  return new Connection(sqlite, db, name);
}

/**
 * SQLite in the browser: sql.js in WebAssembly via jeep-sqlite, each database kept as a file in IndexedDB.
 * Every write is saved to IndexedDB before `execute` or `batch` resolves; a batch of statements costs
 * one save of the whole file, so callers group what belongs together (a position and its rows).
 */
export class WebSqlite implements SqlitePort {
  async open(fileName: string, version: number): Promise<SqlDatabase> {
    checkDatabaseFileName(fileName);
    checkSchemaVersion(version);
    let entry = shared.get(fileName);
    if (!entry) {
      const created: Shared = { refs: 0, ready: connect(fileName, version) };
      created.ready.catch(() => {
        if (shared.get(fileName) === created) shared.delete(fileName);
      });
      shared.set(fileName, created);
      entry = created;
    }
    // Counted before awaiting, so a handle closed meanwhile cannot close the connection under us.
    entry.refs += 1;
    try {
      return new WebDatabase(await entry.ready, entry, fileName);
    } catch (error) {
      entry.refs -= 1;
      throw toError(error);
    }
  }
}

class WebDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly connection: Connection,
    private readonly entry: Shared,
    private readonly fileName: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.checkOpen();
    if (TRANSACTION_CONTROL.test(sql)) {
      throw new Error(`Explicit transactions are not supported by the browser database: ${sql}`);
    }
    const { sqlite, db, name } = this.connection;
    return this.connection.serial(async () => {
      // Without the plugin's own BEGIN/COMMIT: a single statement is atomic anyway, and its wrapping
      // fails statements that may not run inside a transaction.
      // Note: the plugin turns a DELETE into a soft delete when a table has both last_modified and
      // sql_deleted columns, so tables here must not use those names.
      const result = await db.run(sql, [...params], false);
      await sqlite.saveToStore(name);
      return { changes: result.changes?.changes ?? 0 };
    });
  }

  /** One transaction of the plugin and one save of the whole file for all of them. */
  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    this.checkOpen();
    const control = statements.find(({ sql }) => TRANSACTION_CONTROL.test(sql));
    if (control) throw new Error(`A batch is a transaction already: ${control.sql}`);
    if (statements.length === 0) return { changes: 0 };
    const { sqlite, db, name } = this.connection;
    return this.connection.serial(async () => {
      const set = statements.map(({ sql, params }) => ({ statement: sql, values: [...(params ?? [])] }));
      const result = await db.executeSet(set, true);
      await sqlite.saveToStore(name);
      return { changes: result.changes?.changes ?? 0 };
    });
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.checkOpen();
    const { db } = this.connection;
    return this.connection.serial(async () => ((await db.query(sql, [...params])).values ?? []) as T[]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.entry.refs -= 1;
    if (this.entry.refs > 0) return;
    const { sqlite, name } = this.connection;
    shared.delete(name);
    const done = this.connection.serial(() => sqlite.closeConnection(strippable(name), false));
    const settled: Promise<void> = done
      .catch(() => undefined)
      .then(() => {
        if (closing.get(name) === settled) closing.delete(name);
      });
    closing.set(name, settled);
    await done;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Database ${this.fileName} is closed`);
  }
}
