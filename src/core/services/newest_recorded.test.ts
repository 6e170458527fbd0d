/*
 * Checks when a position counts as surely new without a look-up in the point file. A fake file
 * hands the test a `write` that fires every registered listener, so a test can play both the
 * tracker's own write and someone else's. Each case records position 10 of A first, except the one
 * that starts empty.
 */
import { describe, expect, it } from 'vitest';
import type { BufferDatabase } from '@core/buffers/database_helper';
import { NewestRecorded } from './newest_recorded';

/** A file that tells of its writes; `write` is one by someone else. */
function file() {
  const listeners: (() => void)[] = [];
  const db = { onWrite: (listener: () => void) => void listeners.push(listener) };
  return {
    db: db as unknown as BufferDatabase,
    write: () => listeners.forEach((listener) => listener()),
  };
}

describe('the newest recorded position', () => {
  it('knows nothing before it has written: every fix is looked up', () => {
    const { db } = file();
    expect(new NewestRecorded(db).isNew(1, 'A')).toBe(false);
  });

  it.each([
    { what: 'a later fix of the same employee is new', id: 11, who: 'A', isNew: true },
    { what: 'the same fix is not', id: 10, who: 'A', isNew: false },
    { what: 'an earlier one is not', id: 9, who: 'A', isNew: false },
    { what: "another employee's is not known", id: 11, who: 'B', isNew: false },
  ])('after its write of position 10 of A, $what', async ({ id, who, isNew }) => {
    const { db, write } = file();
    const newest = new NewestRecorded(db);
    // Its own write tells the file's listeners too.
    await newest.write(10, 'A', async () => write());
    expect(newest.isNew(id, who)).toBe(isNew);
  });

  it.each([
    { what: 'after it', during: false },
    { what: 'while its own write runs', during: true },
  ])('forgets what it knew at a write by another $what', async ({ during }) => {
    const { db, write } = file();
    const newest = new NewestRecorded(db);
    await newest.write(10, 'A', async () => write());
    let finish = () => undefined as void;
    // The store stays pending until `finish` is called, which leaves a gap for a foreign write. It
    // must have started by then, or `finish` is still the no-op and `second` never settles.
    const second = newest.write(20, 'A', () => new Promise<void>((resolve) => (finish = resolve)));
    if (during) write();
    finish();
    await second;
    if (!during) write();
    // Had 20 survived as the newest, 21 would count as new; false shows that neither 10 nor 20 is
    // remembered.
    expect(newest.isNew(21, 'A')).toBe(false);
  });
});
