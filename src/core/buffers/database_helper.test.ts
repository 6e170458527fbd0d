/*
 * Checks when confirmed rows really leave a buffer file, using a database in a new temporary
 * directory for each test. Two views are compared throughout: what a reader sees with waiting
 * deletes left out, and what the file still holds. Counting commits shows whether a delete cost a
 * write of its own or shared one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { commitsOf } from '../../../tests/support/commit_count';
import { BufferDatabase, DEFERRED_DELETE_LIMIT, DEFERRED_DELETE_MS } from './database_helper';

const USER = '+77010000001';
/**
 * The primary key lets a test make a write fail by inserting the same id twice.
 */
const CREATE = [
  'CREATE TABLE if not exists rows_a(id INTEGER PRIMARY KEY, username TEXT)',
  'CREATE TABLE if not exists rows_b(id INTEGER PRIMARY KEY, username TEXT)',
];

let dir: string;
let db: BufferDatabase;
const insert = (table: string, id: number) => ({
  sql: `INSERT INTO ${table} (id, username) VALUES (?, ?)`,
  params: [id, USER],
});
/** What a reader of the buffer sees: the rows, waiting deletes left out. */
async function visible(table: string): Promise<number[]> {
  // The condition is appended after the username test, so its ids must be bound after the
  // username.
  const left = db.leftOut(table, USER);
  const rows = await db.query<{ id: number }>(
    `SELECT id FROM ${table} WHERE username = ?${left.sql} ORDER BY id`,
    [USER, ...left.params],
  );
  return rows.map((row) => row.id);
}
/**
 * Skips the left-out condition, so rows whose delete still waits do appear here.
 */
const inFile = async (table: string) =>
  (await db.query<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`)).map((row) => row.id);
const commits = () => commitsOf(join(dir, 'test.db'));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'buffer-db-'));
  db = new BufferDatabase(createNodePlatform({ dataDir: dir }).sqlite, 'test.db', CREATE);
  // This first write also opens the file and creates the tables, so the commits counted later are
  // the test's own.
  await db.batch([insert('rows_a', 1), insert('rows_a', 2), insert('rows_b', 1)]);
});
// Keeps the faked timers of the last test from leaking into others, even when it fails.
afterEach(() => vi.useRealTimers());

describe('confirmed rows deleted with the next write', () => {
  it('wait unseen by reads, and leave the file in the same commit as the next write', async () => {
    const before = commits();
    await db.removeConfirmed(['rows_a', 'rows_b'], USER, [1], true);
    expect(commits()).toBe(before);
    expect([await visible('rows_a'), await visible('rows_b')]).toEqual([[2], []]);
    expect(await inFile('rows_a')).toEqual([1, 2]);
    // Another user's rows of the same ids are not left out.
    expect(db.leftOut('rows_a', '+77019999999')).toEqual({ sql: '', params: [] });

    await db.batch([insert('rows_a', 3)]);
    expect(commits()).toBe(before + 1);
    expect([await inFile('rows_a'), await inFile('rows_b')]).toEqual([[2, 3], []]);
    expect(db.leftOut('rows_a', USER)).toEqual({ sql: '', params: [] });
  });

  // The second case has 401 ids, one over the limit, so it is written at once although it asked to
  // wait.
  it.each([
    { later: false, ids: [1], why: 'not asked to wait' },
    { later: true, ids: Array.from({ length: DEFERRED_DELETE_LIMIT + 1 }, (_, i) => i + 1), why: 'too many' },
  ])('are deleted at once when $why', async ({ later, ids }) => {
    const before = commits();
    await db.removeConfirmed(['rows_a'], USER, ids, later);
    expect(commits()).toBe(before + 1);
    expect(await inFile('rows_a')).toEqual([1, 2].filter((id) => !ids.includes(id)));
  });

  it('stay waiting, still unseen, through a write that fails, and go with the next', async () => {
    await db.removeConfirmed(['rows_a'], USER, [1], true);
    // The same id twice: the write fails as a whole.
    await expect(db.batch([insert('rows_b', 5), insert('rows_b', 5)])).rejects.toThrow();
    expect(await visible('rows_a')).toEqual([2]);
    expect(await inFile('rows_a')).toEqual([1, 2]);

    await db.batch([insert('rows_b', 6)]);
    expect([await inFile('rows_a'), await inFile('rows_b')]).toEqual([[2], [1, 6]]);
  });

  it('a delete that cannot run does not hold up the write it rides with', async () => {
    // No such table exists, so the joint transaction fails; the insert then succeeds alone, and
    // the delete fails alone, is logged and is dropped.
    await db.removeConfirmed(['rows_gone'], USER, [1], true);
    await db.batch([insert('rows_b', 7)]);
    expect(await inFile('rows_b')).toEqual([1, 7]);
    expect(db.leftOut('rows_gone', USER)).toEqual({ sql: '', params: [] });
  });

  it(`are written on their own after ${DEFERRED_DELETE_MS / 1000} s without another write`, async () => {
    // Only the timeout functions are faked, so other asynchronous work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = commits();
    await db.removeConfirmed(['rows_a'], USER, [1], true);
    await vi.advanceTimersByTimeAsync(DEFERRED_DELETE_MS / 2);
    // A later confirmation does not put the first one off.
    await db.removeConfirmed(['rows_a'], USER, [2], true);
    expect(await inFile('rows_a')).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(DEFERRED_DELETE_MS / 2);
    // The timer does not wait for the write it starts, so the rows may go slightly after the clock
    // has advanced.
    await vi.waitFor(async () => expect(await inFile('rows_a')).toEqual([]));
    // Both confirmations left in a single commit.
    expect(commits()).toBe(before + 1);
  });
});
