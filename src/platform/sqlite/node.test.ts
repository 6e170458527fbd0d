/*
 * Runs NodeSqlite against real SQLite files, each test in a temporary folder of its own. The
 * `open` helper creates the shared table and notes the handle in `opened`; after the test those
 * handles are closed before the folder is deleted. Databases can therefore be reopened, shared or
 * inspected on disk within a test without leaving anything for the next.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlite } from './node';
import type { SqlDatabase, SqlValue } from './port';

/**
 * The primary key makes a repeated id an error, and "if not exists" lets the helper run this on a
 * file that already has the table.
 */
const CREATE = 'CREATE TABLE if not exists locations (id INTEGER PRIMARY KEY, kind TEXT, payload BLOB)';
const INSERT = 'INSERT INTO locations (id, kind, payload) VALUES (?, ?, ?)';

let root: string;
let directory: string;
let sqlite: NodeSqlite;
/**
 * Handles stay listed even when a test closes them itself, so the cleanup relies on a second close
 * being harmless.
 */
const opened: SqlDatabase[] = [];

async function open(fileName = 'locations_database.db', version = 1): Promise<SqlDatabase> {
  const db = await sqlite.open(fileName, version);
  opened.push(db);
  await db.execute(CREATE);
  return db;
}

/**
 * Each insert is awaited before the next, so a failing row stops the rest and rejects the call.
 */
async function insertAll(db: SqlDatabase, rows: readonly [number, string, Uint8Array | null][]) {
  for (const row of rows) await db.execute(INSERT, row);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-sqlite-'));
  // Not created yet: opening must make it.
  directory = join(root, 'app', 'databases');
  sqlite = new NodeSqlite(directory);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its handles, so the next test starts with none.
  // Closing comes before the deletion because some systems refuse to remove open files.
  await Promise.all(opened.splice(0).map((db) => db.close()));
  rmSync(root, { recursive: true, force: true });
});

describe('NodeSqlite files', () => {
  it('keeps committed rows across close and reopen, re-running CREATE TABLE if not exists', async () => {
    const first = await open();
    await insertAll(first, [
      [1_734_000_000_001, 'gps', null],
      [1_734_000_000_002, 'net', null],
    ]);
    await first.close();

    const again = await open();
    await again.execute(CREATE);
    expect(await again.query('SELECT id, kind FROM locations ORDER BY id')).toEqual([
      { id: 1_734_000_000_001, kind: 'gps' },
      { id: 1_734_000_000_002, kind: 'net' },
    ]);
    // Checked while the second handle is still open: no journal or other side file lies next to
    // the database at this point.
    expect(readdirSync(directory)).toEqual(['locations_database.db']);
  });

  it('records the schema version in a new file and leaves an existing file at its version', async () => {
    const created = await open('events_database.db', 3);
    expect(await created.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await created.close();

    // Asking for 5 on a file made with 3 must neither fail nor raise the stored version.
    const reopened = await open('events_database.db', 5);
    expect(await reopened.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('keeps databases of different names apart', async () => {
    const locations = await open('locations_database.db');
    const events = await open('events_database.db');
    await locations.execute(INSERT, [1, 'gps', null]);

    expect(await locations.query('SELECT id FROM locations')).toEqual([{ id: 1 }]);
    // Both files have the same table through the helper, so an empty result means separate
    // storage, not a missing table.
    expect(await events.query('SELECT id FROM locations')).toEqual([]);
  });
});

describe('NodeSqlite statements', () => {
  // The mix separates the filters: three gps rows, two of them without a payload, and one net row.
  // For kind gps and id below ...400, the first three rows pass the id test and the net row drops
  // out, leaving ...100 and ...300.
  const rows: [number, string, Uint8Array | null][] = [
    [1_734_000_000_100, 'gps', null],
    [1_734_000_000_200, 'net', new Uint8Array([1])],
    [1_734_000_000_300, 'gps', new Uint8Array([2])],
    [1_734_000_000_400, 'gps', null],
  ];

  it.each<{ where: string; params: SqlValue[]; ids: number[] }>([
    { where: 'id > ?', params: [1_734_000_000_200], ids: [1_734_000_000_300, 1_734_000_000_400] },
    {
      where: 'kind = ? AND id < ?',
      params: ['gps', 1_734_000_000_400],
      ids: [1_734_000_000_100, 1_734_000_000_300],
    },
    { where: 'payload IS NULL AND kind = ?', params: ['gps'], ids: [1_734_000_000_100, 1_734_000_000_400] },
    { where: 'kind = ?', params: ['none'], ids: [] },
  ])('selects $where with $params', async ({ where, params, ids }) => {
    const db = await open();
    await insertAll(db, rows);
    const found = await db.query<{ id: number }>(
      `SELECT id FROM locations WHERE ${where} ORDER BY id`,
      params,
    );
    expect(found.map((row) => row.id)).toEqual(ids);
  });

  it('reports how many rows each write changed', async () => {
    const db = await open();
    expect(await db.execute(INSERT, rows[0])).toEqual({ changes: 1 });
    await insertAll(db, rows.slice(1));

    // Only the ...200 row is net, so one row changes. It is now fused and survives the deletion of
    // the three gps rows, which is why its id is the one left.
    expect(await db.execute('UPDATE locations SET kind = ? WHERE kind = ?', ['fused', 'net'])).toEqual({
      changes: 1,
    });
    expect(await db.execute('DELETE FROM locations WHERE kind = ?', ['gps'])).toEqual({ changes: 3 });
    expect(await db.execute('DELETE FROM locations WHERE kind = ?', ['gps'])).toEqual({ changes: 0 });
    expect(await db.query('SELECT id FROM locations')).toEqual([{ id: 1_734_000_000_200 }]);
  });

  // The 2024 time needs more than 32 bits, the 1970 one is simply 1, and the last is the largest
  // integer up to which a JavaScript number is exact. Rounding or truncation would change the id
  // read back.
  it.each([
    Date.UTC(2024, 11, 12, 10, 30, 15, 123),
    Date.UTC(1970, 0, 1, 0, 0, 0, 1),
    Number.MAX_SAFE_INTEGER,
  ])('stores millisecond id %d as an exact 64-bit integer', async (id) => {
    const db = await open();
    await db.execute(INSERT, [id, 'gps', null]);
    expect(await db.query('SELECT id, typeof(id) AS type FROM locations WHERE id = ?', [id])).toEqual([
      { id, type: 'integer' },
    ]);
  });

  it('returns blobs byte for byte as plain Uint8Arrays', async () => {
    // Zeros at both ends would reveal text-style cutting at a NUL, and 127 next to 128 a mix-up of
    // signed and unsigned bytes.
    const bytes = new Uint8Array([0, 1, 127, 128, 255, 0]);
    const db = await open();
    await db.execute(INSERT, [1, 'gps', bytes]);

    const [row] = await db.query<{ payload: Uint8Array }>('SELECT payload FROM locations');
    expect(row).toBeDefined();
    // The prototype is compared because instanceof would also accept a Buffer, which is a subclass
    // of Uint8Array.
    expect(Object.getPrototypeOf(row!.payload)).toBe(Uint8Array.prototype);
    expect(Array.from(row!.payload)).toEqual(Array.from(bytes));
  });

  it.each<{ name: string; run: (db: SqlDatabase) => Promise<unknown>; message: RegExp }>([
    {
      name: 'a syntax error',
      run: (db) => db.execute('INSRT INTO locations VALUES (1)'),
      message: /syntax error/,
    },
    { name: 'a missing table', run: (db) => db.query('SELECT * FROM missing'), message: /no such table/ },
    {
      name: 'a duplicate id',
      // The first insert succeeds and takes id 1; the rejection comes from the second.
      run: (db) => db.execute(INSERT, [1, 'gps', null]).then(() => db.execute(INSERT, [1, 'net', null])),
      message: /UNIQUE constraint failed/,
    },
    {
      name: 'two statements at once',
      run: (db) => db.execute('SELECT 1; SELECT 2'),
      message: /more than one/,
    },
  ])('rejects on $name instead of throwing', async ({ run, message }) => {
    const db = await open();
    // The call stands outside the expectation on purpose: an error thrown synchronously would fail
    // the test here, before rejects could see it.
    const pending = run(db);
    await expect(pending).rejects.toThrow(message);
  });
});

describe('NodeSqlite handles', () => {
  it('lets two handles of one file see each other and close independently', async () => {
    const a = await open();
    const b = await open();
    await a.execute(INSERT, [1, 'gps', null]);
    expect(await b.query('SELECT id FROM locations')).toEqual([{ id: 1 }]);

    await a.close();
    await a.close();
    // Closing one handle, even twice, must leave the other able to write and read the same file.
    await b.execute(INSERT, [2, 'gps', null]);
    expect(await b.query('SELECT id FROM locations ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('rejects statements on a closed handle', async () => {
    const db = await open();
    await db.close();
    await expect(db.execute(INSERT, [1, 'gps', null])).rejects.toThrow(/closed/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  // Path separators of both kinds, the two dot names, an empty name and an embedded NUL are
  // refused.
  it.each(['../escape.db', 'nested/inner.db', 'nested\\inner.db', '..', '.', '', 'nul\0.db'])(
    'rejects file name %j without touching the disk',
    async (fileName) => {
      await expect(sqlite.open(fileName, 1)).rejects.toThrow(/plain file name/);
      // The root is still empty, so not even the database folder was created for a refused name.
      expect(readdirSync(root)).toEqual([]);
    },
  );

  it.each([0, -1, 1.5, Number.NaN])('rejects schema version %d', async (version) => {
    await expect(sqlite.open('locations_database.db', version)).rejects.toThrow(/schema version/);
    // The version, too, must be checked before the folder is made.
    expect(existsSync(directory)).toBe(false);
  });
});
