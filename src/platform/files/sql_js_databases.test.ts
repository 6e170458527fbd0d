/*
 * Runs the sql.js databases over real files in a temporary directory, with a files port that
 * counts whole-file writes. The cases pin down how changes reach the file: one write for a whole
 * batch, connection settings that survive the export, and a failed batch that leaves neither rows
 * nor an open transaction behind.
 */
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from './node';
import { SqlJsDatabases } from './sql_js_databases';

const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/** Node files that count the whole-file writes. */
class CountingFiles extends NodeFiles {
  writes = 0;
  override async write(path: string, bytes: Uint8Array): Promise<void> {
    this.writes += 1;
    await super.write(path, bytes);
  }
}

async function openCounted() {
  const dir = mkdtempSync(join(tmpdir(), 'sqljs-'));
  const files = new CountingFiles({ documentsDir: join(dir, 'docs'), temporaryDir: join(dir, 'tmp') });
  const folder = await files.documentsDirectory();
  const databases = new SqlJsDatabases(files, folder, () => initSqlJs({ locateFile: () => wasm }));
  const db = await databases.open('t.db', 1);
  await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY)');
  return { files, databases, db };
}

describe('sql.js databases in files', () => {
  it('writes the file back once for a whole batch, and reads it back', async () => {
    const { files, databases, db } = await openCounted();
    // Opening a new file stores the version and CREATE TABLE writes again, so the count is already
    // 2 here; only the difference belongs to the batch.
    const before = files.writes;
    const insert = (id: number) => ({ sql: 'INSERT INTO t (id) VALUES (?)', params: [id] });
    await expect(db.batch([insert(1), insert(2), insert(3)])).resolves.toEqual({ changes: 3 });
    expect(files.writes - before).toBe(1);
    await db.close();
    const again = await databases.open('t.db', 1);
    expect(await again.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it.each(['execute', 'batch'] as const)(
    'a connection setting made by %s outlasts the writes after it',
    async (how) => {
      const { db } = await openCounted();
      const setting = 'PRAGMA max_page_count = 50';
      await (how === 'execute' ? db.execute(setting) : db.batch([{ sql: setting }]));
      await db.execute('INSERT INTO t (id) VALUES (1)');
      expect(await db.query('PRAGMA max_page_count')).toEqual([{ max_page_count: 50 }]);
    },
  );

  it('keeps nothing of a failing batch and stays usable', async () => {
    const { db } = await openCounted();
    const insert = (id: number) => ({ sql: 'INSERT INTO t (id) VALUES (?)', params: [id] });
    // The first insert succeeds inside the transaction and the second breaks the primary key, so
    // the rollback has a row to undo.
    await expect(db.batch([insert(1), insert(1)])).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT id FROM t')).toEqual([]);
    // A transaction left open would make this batch fail at its BEGIN.
    await db.batch([insert(2)]);
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 2 }]);
  });
});
