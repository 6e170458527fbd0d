import { joinPath } from '../files/port';
import { rowsOf, type RowsByColumn } from './columns';
import type { SqlDatabase, SqlitePort, SqlRow, SqlStatement, SqlValue } from './port';
import type { WorkerAnswer, WorkerMessage, WorkerRequest } from './opfs_protocol';
import { checkDatabaseFileName, checkSchemaVersion } from './open_checks';

// The page's handles are one connection per file in the worker; a transaction there spans one call.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** The worker that holds the databases of one folder of the origin-private file system. */
export class SqliteWorker {
  /** Settles once the worker can open databases; rejects with why it cannot. */
  readonly ready: Promise<void>;
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve(answer: WorkerAnswer): void; reject(error: Error): void }
  >();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
        const message = event.data;
        if ('ready' in message) {
          if (message.ready) resolve();
          else reject(new Error(message.reason));
          return;
        }
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        if ('error' in message) waiting.reject(new Error(message.error));
        else waiting.resolve(message.answer);
      });
      this.worker.addEventListener('error', (event) => {
        const error = new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`);
        reject(error);
        for (const waiting of this.pending.values()) waiting.reject(error);
        this.pending.clear();
      });
    });
  }

  async request<T extends WorkerAnswer>(request: WorkerRequest): Promise<T> {
    await this.ready;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (answer: WorkerAnswer) => void, reject });
      this.worker.postMessage({ id, request });
    });
  }
}

/** Database files written by an earlier store of the browser, moved over once each. */
export interface LegacyDatabases {
  /** The file's bytes, or null when that store has none of that name. */
  read(fileName: string): Promise<Uint8Array | null>;
  remove(fileName: string): Promise<void>;
}

/**
 * SQLite databases as files of one folder of the origin-private file system, run by a worker: a change
 * writes the pages it touches and is durable before `execute` or `batch` resolves.
 */
export class OpfsSqlite implements SqlitePort {
  private readonly moved = new Map<string, Promise<void>>();

  constructor(
    private readonly worker: SqliteWorker,
    private readonly directory: string,
    private readonly options: {
      /** Earlier copies to move over at the first open of each file. */
      legacy?: LegacyDatabases;
      /** A write-ahead log, each file held by this worker alone (the app's own databases, never copied). */
      writeAhead?: boolean;
    } = {},
  ) {}

  async open(fileName: string, version: number): Promise<SqlDatabase> {
    checkDatabaseFileName(fileName);
    checkSchemaVersion(version);
    const path = joinPath(this.directory, fileName);
    const { legacy, writeAhead = false } = this.options;
    if (legacy) await this.moveOver(fileName, path, legacy);
    const { connection } = await this.worker.request<{ connection: number }>({
      op: 'open',
      path,
      version,
      writeAhead,
    });
    return new OpfsDatabase(this.worker, connection, fileName);
  }

  private moveOver(fileName: string, path: string, legacy: LegacyDatabases): Promise<void> {
    let done = this.moved.get(fileName);
    if (!done) {
      done = (async () => {
        const bytes = await legacy.read(fileName);
        if (bytes === null) return;
        // A file already here is the earlier move, cut off before the old copy went.
        await this.worker.request({ op: 'adopt', path, bytes });
        await legacy.remove(fileName);
      })();
      done.catch(() => this.moved.delete(fileName));
      this.moved.set(fileName, done);
    }
    return done;
  }
}

class OpfsDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly worker: SqliteWorker,
    private readonly connection: number,
    private readonly fileName: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.checkOpen();
    if (TRANSACTION_CONTROL.test(sql)) {
      throw new Error(`Explicit transactions are not supported by the browser database: ${sql}`);
    }
    return this.worker.request({ op: 'execute', connection: this.connection, sql, params });
  }

  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    this.checkOpen();
    const control = statements.find(({ sql }) => TRANSACTION_CONTROL.test(sql));
    if (control) throw new Error(`A batch is a transaction already: ${control.sql}`);
    if (statements.length === 0) return { changes: 0 };
    return this.worker.request({ op: 'batch', connection: this.connection, statements });
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.checkOpen();
    const { rows } = await this.worker.request<{ rows: RowsByColumn }>({
      op: 'query',
      connection: this.connection,
      sql,
      params,
    });
    return rowsOf(rows) as T[];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.request({ op: 'close', connection: this.connection });
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Database ${this.fileName} is closed`);
  }
}
