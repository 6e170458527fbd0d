// The part of sql.js used here (the package ships no type declarations).
declare module 'sql.js' {
  export type SqlJsValue = string | number | null | Uint8Array;
  export interface SqlJsStatement {
    bind(values?: SqlJsValue[]): boolean;
    /**
     * True while a row is ready for getAsObject, false once the rows are used up.
     */
    step(): boolean;
    getAsObject(): Record<string, SqlJsValue>;
    free(): boolean;
  }
  export interface SqlJsDatabase {
    run(sql: string, params?: SqlJsValue[]): SqlJsDatabase;
    prepare(sql: string): SqlJsStatement;
    export(): Uint8Array;
    getRowsModified(): number;
    close(): void;
  }
  export interface SqlJsStatic {
    /**
     * Without data the database starts empty; with the bytes of a SQLite file it opens that
     * content in memory.
     */
    Database: new (data?: Uint8Array) => SqlJsDatabase;
  }
  export default function initSqlJs(config?: { locateFile?: (file: string) => string }): Promise<SqlJsStatic>;
}
