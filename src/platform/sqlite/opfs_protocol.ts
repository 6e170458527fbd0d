import type { RowsByColumn } from './columns';
import type { SqlStatement, SqlValue } from './port';

/** What the page asks of the SQLite worker; `path` is a full path in the origin-private file system. */
export type WorkerRequest =
  /** `writeAhead`: the file keeps a write-ahead log and only this worker may open it. */
  | { op: 'open'; path: string; version: number; writeAhead: boolean }
  | { op: 'execute'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; connection: number; statements: readonly SqlStatement[] }
  | { op: 'query'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; connection: number }
  /** Writes a whole database file where none is yet; answers whether it wrote. */
  | { op: 'adopt'; path: string; bytes: Uint8Array }
  /**
   * Bytes written to storage since the worker started (database, journal and temporary files), and the
   * size of SQLite's memory.
   */
  | { op: 'written' };

export type WorkerAnswer =
  | { connection: number }
  | { changes: number }
  | { rows: RowsByColumn }
  | { adopted: boolean }
  | { bytes: number; memory: number }
  | Record<string, never>;

export type WorkerMessage =
  | { ready: true }
  | { ready: false; reason: string }
  | { id: number; answer: WorkerAnswer }
  | { id: number; error: string };
