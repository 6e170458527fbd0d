/*
 * Checks that `choosePort` settles on one store and keeps to it. Two fake ports record the file
 * names they open, and the preferred one either starts or throws. The returned databases, the
 * recorded names, the number of attempts and the log line together show which store was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { choosePort } from './browser';
import type { SqlDatabase, SqlitePort } from './port';

/**
 * Only `name` is needed, since the test compares databases and never queries them.
 */
const database = (name: string) => ({ name }) as unknown as SqlDatabase;
const port = (name: string): SqlitePort & { opened: string[] } => {
  const opened: string[] = [];
  return {
    opened,
    open: async (fileName) => {
      opened.push(fileName);
      return database(name);
    },
  };
};

describe('choosePort', () => {
  it.each([
    { case: 'the page-level store starts', fails: false, used: 'preferred', logged: 0 },
    { case: 'it cannot start', fails: true, used: 'fallback', logged: 1 },
  ])('uses one store for every open when $case', async ({ fails, used, logged }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const preferred = port('preferred');
    const fallback = port('fallback');
    let tries = 0;
    const chosen = choosePort(
      'Databases',
      async () => {
        tries++;
        if (fails) throw new Error('no synchronous access handles in this browser');
        return preferred;
      },
      async () => fallback,
    );

    // Both opens begin before the choice has settled, so they must share one pending attempt. The
    // later 'c.db' must reuse its result, which leaves `tries` at 1 even when that attempt failed.
    const opened = await Promise.all(['a.db', 'b.db'].map((name) => chosen.open(name, 1)));
    await chosen.open('c.db', 1);

    expect(opened).toEqual([database(used), database(used)]);
    expect((used === 'preferred' ? preferred : fallback).opened).toEqual(['a.db', 'b.db', 'c.db']);
    expect(tries).toBe(1);
    expect(info).toHaveBeenCalledTimes(logged);
    // The fallback is silent to callers, so the reason has to appear in the log line.
    if (logged) expect(info.mock.calls[0]![0]).toMatch(/Databases: .*no synchronous access handles/);
  });
});
