/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteModule from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { ColumnsBuilder, packedBuffers, rowsOf } from './columns';
import type { SqlValue } from './port';
import type { WorkerAnswer, WorkerMessage, WorkerRequest } from './opfs_protocol';

// SQLite over the origin-private file system: each database is a file of its own path, changed page by
// page through synchronous access handles, which only a worker may hold. One connection per file,
// shared by every handle the page opens on it; requests run one at a time.

type Api = ReturnType<typeof SQLite.Factory>;

// The files the file system keeps beside a database (see DB_RELATED_FILE_SUFFIXES of the VFS).
const COMPANIONS = ['', '-journal', '-wal'];

let written = 0;

interface Connection {
  db: number;
  path: string;
  refs: number;
}

const connections = new Map<number, Connection>();
const byPath = new Map<string, Connection>();
let nextConnection = 1;

function post(message: WorkerMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

/** The module's own functions a statement's steps and columns are read through, without the library's wrappers. */
interface Module {
  _sqlite3_step(stmt: number): number;
  _sqlite3_column_type(stmt: number, column: number): number;
  /** The low 32 bits; the high ones are then `getTempRet0()`. */
  _sqlite3_column_int64(stmt: number, column: number): number;
  getTempRet0(): number;
  _sqlite3_column_double(stmt: number, column: number): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_blob(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  _sqlite3_total_changes(db: number): number;
  ccall(name: 'sqlite3_errmsg', returns: 'string', args: ['number'], values: [number]): string;
  /** What the file system asked to wait for before a failed call is tried again. */
  retryOps: Promise<unknown>[];
  HEAPU8: Uint8Array;
}

interface Engine {
  sqlite3: Api;
  module: Module;
  vfs: OPFSCoopSyncVFS;
  /** Rows changed by INSERT, UPDATE and DELETE on the connection so far. */
  totalChanges(db: number): number;
  /** The size of the module's memory, which only grows. */
  memoryBytes(): number;
}

async function start(): Promise<Engine> {
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  ) {
    throw new Error('no synchronous access handles in this browser');
  }
  const module = (await SQLiteModule({ locateFile: () => wasmUrl })) as Module;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create('opfs', module);
  // Counted where the pages leave SQLite, so the figure is what storage receives.
  const write = vfs.jWrite.bind(vfs);
  vfs.jWrite = (fileId, data, offset) => {
    const result = write(fileId, data, offset);
    if (result === SQLite.SQLITE_OK) written += data.byteLength;
    return result;
  };
  sqlite3.vfs_register(vfs as unknown as SQLiteVFS, true);
  return {
    sqlite3,
    module,
    vfs,
    totalChanges: (db) => module._sqlite3_total_changes(db),
    memoryBytes: () => module.HEAPU8.byteLength,
  };
}

/** Integers past 32 bits are bound as 64-bit integers, not as doubles, as native SQLite gets them. */
function bindable(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) && value !== (value | 0)
    ? BigInt(value)
    : value;
}

/**
 * One step of a statement, called straight into the module: a read of thousands of rows is not a
 * round through the event loop per row. When the file system needs to wait first (a file's access
 * handle, its lock), the library's own step waits and steps again. (This file system queues no
 * operations after a successful call, the library's other wait.)
 */
function step({ sqlite3, module }: Engine, db: number, stmt: number): number | Promise<number> {
  const rc = module._sqlite3_step(stmt);
  if (rc === SQLite.SQLITE_ROW || rc === SQLite.SQLITE_DONE) return rc;
  if (module.retryOps.length > 0) return sqlite3.step(stmt);
  throw new SQLite.SQLiteError(module.ccall('sqlite3_errmsg', 'string', ['number'], [db]), rc);
}

const utf8 = new TextDecoder();

/** `length` bytes of UTF-8 from `at`; short ASCII, the most of what is stored here, without a decoder. */
function text(heap: Uint8Array, at: number, length: number): string {
  if (length <= 64) {
    let end = at;
    while (end < at + length && heap[end]! < 0x80) end++;
    if (end === at + length)
      return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(at, at + length));
}

/**
 * Column `column` of the current row, as the library's own reader gives it, except that integers past
 * 2^53 are the nearest number (rows carry numbers, not bigints) and blobs are copies (the module's
 * memory is reused by the next step).
 */
function value(module: Module, stmt: number, column: number): SqlValue {
  switch (module._sqlite3_column_type(stmt, column)) {
    case SQLite.SQLITE_INTEGER: {
      const low = module._sqlite3_column_int64(stmt, column);
      return module.getTempRet0() * 0x1_0000_0000 + (low >>> 0);
    }
    case SQLite.SQLITE_FLOAT:
      return module._sqlite3_column_double(stmt, column);
    case SQLite.SQLITE_TEXT: {
      const at = module._sqlite3_column_text(stmt, column);
      return text(module.HEAPU8, at, module._sqlite3_column_bytes(stmt, column));
    }
    case SQLite.SQLITE_BLOB: {
      const at = module._sqlite3_column_blob(stmt, column);
      return module.HEAPU8.slice(at, at + module._sqlite3_column_bytes(stmt, column));
    }
    default:
      return null;
  }
}

/** Runs one statement; yields the rows it changed, and its rows when asked to keep them. */
async function run(
  engine: Engine,
  db: number,
  sql: string,
  params: readonly SqlValue[],
  keepRows = false,
): Promise<{ changes: number; rows: ColumnsBuilder | null }> {
  const { sqlite3, module, totalChanges } = engine;
  const before = totalChanges(db);
  let statements = 0;
  let rows: ColumnsBuilder | null = null;
  for await (const stmt of sqlite3.statements(db, sql)) {
    if (++statements > 1) throw new Error(`One statement at a time: ${sql}`);
    if (params.length > 0) sqlite3.bind_collection(stmt, params.map(bindable) as SqlValue[]);
    const columns = sqlite3.column_count(stmt);
    if (keepRows) rows = new ColumnsBuilder(sqlite3.column_names(stmt));
    for (;;) {
      const stepped = step(engine, db, stmt);
      const rc = typeof stepped === 'number' ? stepped : await stepped;
      if (rc !== SQLite.SQLITE_ROW) break;
      if (rows) for (let c = 0; c < columns; c++) rows.add(c, value(module, stmt, c));
    }
  }
  return { changes: totalChanges(db) - before, rows };
}

async function handle(engine: Engine, request: WorkerRequest): Promise<WorkerAnswer> {
  const { sqlite3, vfs } = engine;
  switch (request.op) {
    case 'open': {
      const shared = byPath.get(request.path);
      if (shared) {
        shared.refs += 1;
        return { connection: connectionId(shared) };
      }
      const db = await sqlite3.open_v2(request.path);
      try {
        if (request.writeAhead) {
          // A commit is its pages appended to the log: nothing of a committed change rests on a
          // truncate, which a private window's file system can lose when the page is killed. Without
          // shared memory the log needs the file to be this connection's alone.
          await run(engine, db, 'PRAGMA locking_mode = EXCLUSIVE', []);
          await run(engine, db, 'PRAGMA journal_mode = WAL', []);
        }
        // Also where a file that is no database is found out.
        const { rows } = await run(engine, db, 'PRAGMA user_version', [], true);
        if (rows && rowsOf(rows.finish())[0]?.user_version === 0)
          await run(engine, db, `PRAGMA user_version = ${request.version}`, []);
      } catch (error) {
        await sqlite3.close(db);
        forget(vfs, request.path);
        throw error;
      }
      const connection = { db, path: request.path, refs: 1 };
      const id = nextConnection++;
      connections.set(id, connection);
      byPath.set(request.path, connection);
      return { connection: id };
    }
    case 'execute': {
      const connection = need(request.connection);
      const { changes } = await run(engine, connection.db, request.sql, request.params);
      delivered(vfs, connection.path);
      return { changes };
    }
    case 'query': {
      const { rows } = await run(engine, need(request.connection).db, request.sql, request.params, true);
      return { rows: (rows ?? new ColumnsBuilder([])).finish() };
    }
    case 'batch': {
      const { db } = need(request.connection);
      let changes = 0;
      await run(engine, db, 'BEGIN IMMEDIATE', []);
      try {
        for (const { sql, params } of request.statements)
          changes += (await run(engine, db, sql, params ?? [])).changes;
        await run(engine, db, 'COMMIT', []);
      } catch (error) {
        if (!sqlite3.get_autocommit(db)) await run(engine, db, 'ROLLBACK', []);
        throw error;
      }
      delivered(vfs, need(request.connection).path);
      return { changes };
    }
    case 'close': {
      const connection = need(request.connection);
      connection.refs -= 1;
      if (connection.refs > 0) return {};
      connections.delete(request.connection);
      byPath.delete(connection.path);
      await sqlite3.close(connection.db);
      forget(vfs, connection.path);
      return {};
    }
    case 'adopt':
      return { adopted: await adopt(request.path, request.bytes) };
    case 'written':
      return { bytes: written, memory: engine.memoryBytes() };
  }
}

function need(id: number): Connection {
  const connection = connections.get(id);
  if (!connection) throw new Error('The database is closed');
  return connection;
}

function connectionId(connection: Connection): number {
  for (const [id, each] of connections) if (each === connection) return id;
  throw new Error(`${connection.path} is not open`);
}

/**
 * A private window's file system takes writes on without waiting and keeps them in the browser's own
 * process; a page killed right after a commit could lose them. Asking each file its size waits for the
 * writes before it, so a change is kept once answered. Elsewhere this costs microseconds.
 */
function delivered(vfs: OPFSCoopSyncVFS, path: string): void {
  for (const suffix of COMPANIONS) vfs.persistentFiles.get(path + suffix)?.accessHandle?.getSize();
}

/**
 * The file system remembers handles of files it opened; a closed file may be moved or removed by the
 * page meanwhile, so the next open looks it up afresh.
 */
function forget(vfs: OPFSCoopSyncVFS, path: string): void {
  for (const suffix of COMPANIONS) {
    vfs.persistentFiles.get(path + suffix)?.handleRequestChannel?.close();
    vfs.persistentFiles.delete(path + suffix);
    vfs.accessiblePaths.delete(path + suffix);
  }
}

async function adopt(path: string, bytes: Uint8Array): Promise<boolean> {
  if (byPath.has(path)) return false;
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new Error(`${path} names no file`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  const file = await folder.getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    if (access.getSize() > 0) return false;
    access.write(bytes as Uint8Array<ArrayBuffer>, { at: 0 });
    access.flush();
    written += bytes.byteLength;
    return true;
  } finally {
    access.close();
  }
}

const started = start();
started.then(
  () => post({ ready: true }),
  (error: unknown) => post({ ready: false, reason: error instanceof Error ? error.message : String(error) }),
);

let tail: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
  const { id, request } = event.data;
  tail = tail.then(async () => {
    try {
      const answer = await handle(await started, request);
      post({ id, answer }, 'rows' in answer ? packedBuffers(answer.rows) : []);
    } catch (error) {
      post({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
};
