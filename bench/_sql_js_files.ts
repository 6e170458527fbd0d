// Files whose databases are sql.js ones, as in the browser build: the benchmarks measure that layer too.
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { NodeFiles } from '../src/platform/files/node';
import { SqlJsDatabases } from '../src/platform/files/sql_js_databases';
import type { SqlitePort } from '../src/platform/sqlite/port';

const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

export class SqlJsFiles extends NodeFiles {
  override databases(directory: string): SqlitePort {
    return new SqlJsDatabases(this, directory, () => initSqlJs({ locateFile: () => wasm }));
  }
}
