export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlDatabase {
  /** Runs one statement that returns no rows (DDL, INSERT, UPDATE, DELETE). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * Runs the statements in order as one transaction: all of them or none. Where the file is saved as a
   * whole (the browser), it is saved once, before this resolves.
   */
  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }>;
  /** Runs one SELECT and yields its rows as column-name maps. */
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /**
   * Opens (creating when missing) the database file of that name in the app's database folder.
   * `version` is the schema version the caller expects; it is recorded in the file.
   */
  open(fileName: string, version: number): Promise<SqlDatabase>;
}
