/*
 * Runs the harness's SQLite interface in a real browser and checks what survives reloads, how
 * values and errors come back, and how handles share a database. The first group of tests is
 * generated once for each store; the last two cover a file shared by two workers and the move from
 * one store to the other. The store is picked by the page's query string, and SQL runs inside
 * page.evaluate, with plain data returned for the assertions. Tests that reload or change the
 * store depend on staying in one browser context, since that is what keeps the stored data.
 */
import { expect, test } from './fixtures';
import type { HarnessWindow } from './harness/main';
import { E2E } from './ports';

// Drives the harness page (tests/e2e/harness), not the app; every test gets a fresh browser context,
// so an empty IndexedDB and file system. Each case runs on both stores: the OPFS files and the
// IndexedDB one a browser without them falls back to.
test.use({ baseURL: `http://127.0.0.1:${E2E.harnessPort}` });

/**
 * Months count from zero, so this is 12 December 2024, 10:30:15.123 UTC, or 1733999415123. Such an
 * id does not fit in 32 bits, so a store that narrowed integers would fail the comparisons.
 */
const MS_ID = Date.UTC(2024, 11, 12, 10, 30, 15, 123);
/**
 * The tests run this again after a reload, so it has to accept a table that already exists. The
 * primary key is what makes a repeated id fail in the tests below.
 */
const CREATE = 'CREATE TABLE if not exists locations (id INTEGER PRIMARY KEY, kind TEXT, payload BLOB)';

for (const store of ['opfs', 'jeep'] as const) {
  test.describe(store, () => {
    test.beforeEach(async ({ page }) => {
      // The store is part of the address, so a later page.reload() opens the same one.
      await page.goto(`/?store=${store}`);
    });

    test('keeps every resolved write across a reload', async ({ page }) => {
      const written = await page.evaluate(
        async ({ id, create }) => {
          const { sqlite } = (window as unknown as HarnessWindow).harness;
          const db = await sqlite.open('locations_database.db', 1);
          const created = await db.execute(create);
          const inserted: number[] = [];
          for (const [rowId, kind] of [
            [id, 'gps'],
            [id + 1, 'net'],
            [id + 2, 'gps'],
          ] as const) {
            inserted.push(
              (await db.execute('INSERT INTO locations (id, kind) VALUES (?, ?)', [rowId, kind])).changes,
            );
          }
          // typeof() reports the storage class SQLite used, which shows that the large id was kept
          // as an integer and not as a real or as text.
          const selected = await db.query(
            'SELECT id, typeof(id) AS type FROM locations WHERE kind = ? AND id >= ? ORDER BY id',
            ['gps', id],
          );
          // The first delete removes one row and the repeat finds none, giving changes of 1 and
          // then 0. The row is also absent from the list expected after the reload.
          const deleted = await db.execute('DELETE FROM locations WHERE id = ?', [id + 2]);
          const deletedAgain = await db.execute('DELETE FROM locations WHERE id = ?', [id + 2]);
          // No close: the page goes away with the handle open, as when the app is killed.
          return { created, inserted, selected, deleted, deletedAgain };
        },
        { id: MS_ID, create: CREATE },
      );
      expect(written).toEqual({
        created: { changes: 0 },
        inserted: [1, 1, 1],
        selected: [
          { id: MS_ID, type: 'integer' },
          { id: MS_ID + 2, type: 'integer' },
        ],
        deleted: { changes: 1 },
        deletedAgain: { changes: 0 },
      });

      // A reload drops the page's memory but keeps the context's storage, so the rows read next
      // can come only from what was persisted.
      await page.reload();
      const reopened = await page.evaluate(async (create) => {
        const { sqlite } = (window as unknown as HarnessWindow).harness;
        const db = await sqlite.open('locations_database.db', 1);
        // Does nothing if the table survived. If the database had been lost, the query below would
        // answer an empty list and the comparison would show the missing rows.
        await db.execute(create);
        return {
          rows: await db.query('SELECT id, kind FROM locations ORDER BY id'),
          version: await db.query('PRAGMA user_version'),
        };
      }, CREATE);
      // The version is the number passed to open(), read back through SQLite's own user_version.
      // The two rows are those left after the delete.
      expect(reopened).toEqual({
        rows: [
          { id: MS_ID, kind: 'gps' },
          { id: MS_ID + 1, kind: 'net' },
        ],
        version: [{ user_version: 1 }],
      });
    });

    test('keeps databases of different names apart, also after a reload', async ({ page }) => {
      // "locations_database" would collapse onto "locations_database.db" if the plugin's ".db" stripping leaked.
      const names = ['locations_database.db', 'events_database.db', 'locations_database'];
      // Used both before and after the reload. It creates the table if needed, so a database that
      // lost its data shows up as an empty list instead of an error about a missing table.
      const readAll = (fileNames: string[]) =>
        page.evaluate(async (fileNames) => {
          const { sqlite } = (window as unknown as HarnessWindow).harness;
          const rows: Record<string, unknown[]> = {};
          for (const name of fileNames) {
            const db = await sqlite.open(name, 1);
            await db.execute('CREATE TABLE if not exists buffer (id INTEGER PRIMARY KEY, source TEXT)');
            rows[name] = await db.query('SELECT source FROM buffer');
          }
          return rows;
        }, fileNames);

      await page.evaluate(async (fileNames) => {
        const { sqlite } = (window as unknown as HarnessWindow).harness;
        for (const name of fileNames) {
          const db = await sqlite.open(name, 1);
          await db.execute('CREATE TABLE if not exists buffer (id INTEGER PRIMARY KEY, source TEXT)');
          // All databases use id 1 and store their own name. If two names led to one file, the
          // second insert would break the primary key.
          await db.execute('INSERT INTO buffer (id, source) VALUES (?, ?)', [1, name]);
          // Closed here so that the first readAll opens the databases again instead of using these
          // handles.
          await db.close();
        }
      }, names);
      const expected = Object.fromEntries(names.map((name) => [name, [{ source: name }]]));
      expect(await readAll(names)).toEqual(expected);

      await page.reload();
      expect(await readAll(names)).toEqual(expected);
    });

    test('round-trips blobs and rejects failing statements', async ({ page }) => {
      const result = await page.evaluate(async (create) => {
        const { sqlite } = (window as unknown as HarnessWindow).harness;
        const db = await sqlite.open('indicator_database.db', 1);
        await db.execute(create);
        // The bytes include zeros at both ends and the values on either side of 127, so a blob cut
        // at a zero byte or read as signed numbers would not compare equal.
        await db.execute('INSERT INTO locations (id, payload) VALUES (?, ?)', [
          1,
          new Uint8Array([0, 1, 127, 128, 255, 0]),
        ]);
        const [row] = await db.query('SELECT payload FROM locations');
        const failures: string[] = [];
        // Kept as functions so that a statement starts only after the one before it has settled,
        // and the messages are collected in this order.
        for (const statement of [
          () => db.execute('INSRT INTO locations (id) VALUES (2)'),
          () => db.execute('INSERT INTO locations (id) VALUES (?)', [1]),
          () => db.query('SELECT * FROM missing'),
          () => db.execute('BEGIN TRANSACTION'),
        ]) {
          // Both outcomes are turned into a string, so a statement that wrongly succeeds is
          // recorded as "resolved" and fails its pattern below.
          failures.push(
            await statement().then(
              () => 'resolved',
              (error: unknown) => (error instanceof Error ? error.message : `not an Error: ${String(error)}`),
            ),
          );
        }
        return {
          isBytes: row?.payload instanceof Uint8Array,
          bytes: Array.from((row?.payload ?? []) as Uint8Array),
          failures,
          count: await db.query('SELECT count(*) AS n FROM locations'),
        };
      }, CREATE);

      expect(result.isBytes).toBe(true);
      expect(result.bytes).toEqual([0, 1, 127, 128, 255, 0]);
      // The patterns follow the order of the statements: a misspelt keyword, a taken key, an
      // unknown table, and a BEGIN, which execute() refuses.
      expect(result.failures).toEqual([
        expect.stringMatching(/syntax error/),
        expect.stringMatching(/UNIQUE constraint failed/),
        expect.stringMatching(/no such table/),
        expect.stringMatching(/transactions are not supported/),
      ]);
      // A failed write changes nothing and leaves the database usable.
      expect(result.count).toEqual([{ n: 1 }]);
    });

    test('answers each value as stored: large and negative integers, reals, NULLs, any text, blobs', async ({
      page,
    }) => {
      const rows = await page.evaluate(async () => {
        const { sqlite } = (window as unknown as HarnessWindow).harness;
        const db = await sqlite.open('locations_database.db', 1);
        // `any` has no type of its own: it keeps each value's kind.
        await db.execute('CREATE TABLE kinds (n INTEGER, r REAL, t TEXT, b BLOB, any)');
        // The long strings come to 64, 65 and 68 characters, the last starting with four Cyrillic
        // letters and so taking 72 bytes in UTF-8.
        const long = 'x'.repeat(64);
        // The integers include 2^53 + 1, which a JavaScript number cannot hold, and both ends of
        // SQLite's signed 64-bit range. The empty string and the empty blob must stay distinct
        // from NULL.
        await db.execute(
          `INSERT INTO kinds VALUES (1734000000123, 43.25, 'gps', X'00FF', 7), ` +
            `(-5, NULL, 'Алматы 🚩', NULL, 'seven'), ` +
            `(9007199254740993, -0.5, '', X'', 2.5), ` +
            `(-9223372036854775808, 1e300, '${long}', NULL, X'07'), ` +
            `(9223372036854775807, 0, '${long}y', NULL, NULL), ` +
            `(NULL, NULL, 'тест${long}', NULL, -1)`,
        );
        // Rowids were given out in insertion order, so the rows come back in the order of the
        // VALUES list.
        const read = await db.query('SELECT n, r, t, b, any, typeof(any) AS kind FROM kinds ORDER BY rowid');
        // Bytes as a list, which the page can hand over.
        return read.map((row) =>
          Object.fromEntries(
            Object.entries(row).map(([name, value]) => [
              name,
              value instanceof Uint8Array ? { bytes: Array.from(value) } : value,
            ]),
          ),
        );
      });
      // Built a second time because the callback above runs in the browser and cannot see this
      // scope.
      const long = 'x'.repeat(64);
      // The largest 64-bit integer, 9223372036854775807, also has no exact number and comes back
      // as 2 ** 63, while the smallest, -(2 ** 63), is exact.
      expect(rows).toEqual([
        { n: 1734000000123, r: 43.25, t: 'gps', b: { bytes: [0, 255] }, any: 7, kind: 'integer' },
        { n: -5, r: null, t: 'Алматы 🚩', b: null, any: 'seven', kind: 'text' },
        // Past 2^53, the nearest number.
        { n: 9007199254740992, r: -0.5, t: '', b: { bytes: [] }, any: 2.5, kind: 'real' },
        { n: -(2 ** 63), r: 1e300, t: long, b: null, any: { bytes: [7] }, kind: 'blob' },
        { n: 2 ** 63, r: 0, t: `${long}y`, b: null, any: null, kind: 'null' },
        { n: null, r: null, t: `тест${long}`, b: null, any: -1, kind: 'integer' },
      ]);
    });

    test('shares one database between racing opens and keeps concurrent writes apart', async ({ page }) => {
      const result = await page.evaluate(
        async ({ id, create }) => {
          const { sqlite } = (window as unknown as HarnessWindow).harness;
          // The very first opens race the one-time set-up of the page's store.
          const [a, b] = await Promise.all([
            sqlite.open('events_database.db', 1),
            sqlite.open('events_database.db', 1),
          ]);
          // Created through one handle and used through both, which works only if they reach the
          // same database.
          await a.execute(create);
          // Odd n goes through a and even n through b, so a writes two rows and b three, all in
          // flight together. Each call must report its own single change, not a total that
          // includes its neighbours.
          const changes = await Promise.all(
            [0, 1, 2, 3, 4].map((n) =>
              (n % 2 ? a : b).execute('INSERT INTO locations (id, kind) VALUES (?, ?)', [id + n, 'gps']),
            ),
          );
          // Closing twice must resolve, and a query on the closed handle must then reject with a
          // message saying so.
          await a.close();
          await a.close();
          const closedError = await a.query('SELECT 1').then(
            () => 'resolved',
            (error: unknown) => String(error),
          );
          // The other handle must go on working: closing a may not take the shared database away
          // from b.
          await b.execute('DELETE FROM locations WHERE id = ?', [id]);
          return {
            elements: document.querySelectorAll('jeep-sqlite').length,
            changes: changes.map((c) => c.changes),
            closedError,
            rows: await b.query('SELECT id FROM locations ORDER BY id'),
          };
        },
        { id: MS_ID, create: CREATE },
      );

      // The racing opens must leave exactly one jeep-sqlite element in the page, and the file
      // store needs none. Row 0 was deleted through b, so rows 1 to 4 remain.
      expect(result).toEqual({
        elements: store === 'jeep' ? 1 : 0,
        changes: [1, 1, 1, 1, 1],
        closedError: expect.stringMatching(/closed/),
        rows: [1, 2, 3, 4].map((n) => ({ id: MS_ID + n })),
      });
    });

    test('a batch is kept whole or not at all, also across a reload', async ({ page }) => {
      const result = await page.evaluate(
        async ({ id, create }) => {
          const { sqlite } = (window as unknown as HarnessWindow).harness;
          const db = await sqlite.open('locations_database.db', 1);
          await db.execute(create);
          const insert = (rowId: number) => ({
            sql: 'INSERT INTO locations (id, kind) VALUES (?, ?)',
            params: [rowId, 'gps'],
          });
          // The change count of a batch is the sum over its statements, here 2.
          const kept = await db.batch([insert(id), insert(id + 1)]);
          // The second row's key is taken: the whole batch fails and its first row goes too.
          const refused = await db.batch([insert(id + 2), insert(id)]).then(
            () => 'resolved',
            (error: unknown) => String(error),
          );
          // Transaction control is refused inside a batch too, as it is for a single statement.
          const control = await db.batch([{ sql: 'BEGIN' }]).then(
            () => 'resolved',
            (error: unknown) => String(error),
          );
          return { kept, refused, control };
        },
        { id: MS_ID, create: CREATE },
      );
      expect(result).toEqual({
        kept: { changes: 2 },
        refused: expect.stringMatching(/UNIQUE|constraint/i),
        control: expect.stringMatching(/transaction/),
      });

      // Reading after a reload checks the stored state: if the refused batch had been kept in
      // part, id + 2 would appear as a third row.
      await page.reload();
      const rows = await page.evaluate(async (create) => {
        const { sqlite } = (window as unknown as HarnessWindow).harness;
        const db = await sqlite.open('locations_database.db', 1);
        await db.execute(create);
        return db.query('SELECT id FROM locations ORDER BY id');
      }, CREATE);
      expect(rows).toEqual([{ id: MS_ID }, { id: MS_ID + 1 }]);
    });
  });
}

test('a file two workers share is read whole by each, the file passing between them', async ({ page }) => {
  await page.goto('/?store=opfs');
  const result = await page.evaluate(async () => {
    // Two separate opens of one file name in the same folder stand in for two users of the file.
    // Writes and reads alternate between them, so the file has to change hands several times.
    const { opfsFolder } = (window as unknown as HarnessWindow).harness;
    const first = await opfsFolder('/stores').open('shared.mbtiles', 1);
    await first.execute('CREATE TABLE tiles (id INTEGER PRIMARY KEY, name TEXT)');
    await first.execute("INSERT INTO tiles VALUES (1, 'one')");
    // The second worker's open asks the first for the file, which lets it go between statements.
    const second = await opfsFolder('/stores').open('shared.mbtiles', 1);
    await second.execute("INSERT INTO tiles VALUES (2, 'two')");
    // The first must wait to get the file back before its read can step.
    const read = await first.query('SELECT id, name FROM tiles ORDER BY id');
    // The file has to pass back once more, this time after a read by the first worker.
    const count = await second.query('SELECT count(*) AS n FROM tiles');
    return { read, count };
  });
  // The first worker's read must include the row the second one wrote, so it may not answer from
  // pages it remembered before giving the file up.
  expect(result).toEqual({
    read: [
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ],
    count: [{ n: 2 }],
  });
});

test('moves the databases jeep-sqlite kept over to files once, rows and version whole', async ({ page }) => {
  const files = ['locations_database.db', 'events_database.db'];
  await page.goto('/?store=jeep');
  await page.evaluate(
    async ({ files, id, create }) => {
      const { sqlite } = (window as unknown as HarnessWindow).harness;
      // The index n makes the contents differ: the first file gets ids MS_ID and MS_ID + 10, the
      // second MS_ID + 1 and MS_ID + 11. A mix-up between the files would therefore show.
      for (const [n, name] of files.entries()) {
        const db = await sqlite.open(name, 3);
        await db.execute(create);
        await db.batch([
          {
            sql: 'INSERT INTO locations (id, kind, payload) VALUES (?, ?, ?)',
            params: [id + n, name, new Uint8Array([n, 255])],
          },
          { sql: 'INSERT INTO locations (id, kind) VALUES (?, ?)', params: [id + n + 10, 'net'] },
        ]);
      }
    },
    { files, id: MS_ID, create: CREATE },
  );

  // Reads whichever store the page was opened with. Because it creates a missing table, a database
  // that is no longer there gives an empty row list, which the last assertion relies on.
  const readAll = () =>
    page.evaluate(
      async ({ files, create }) => {
        const { sqlite } = (window as unknown as HarnessWindow).harness;
        const out: Record<string, unknown> = {};
        for (const name of files) {
          const db = await sqlite.open(name, 3);
          await db.execute(create);
          const rows = await db.query('SELECT id, kind, payload FROM locations ORDER BY id');
          out[name] = {
            rows: rows.map((row) => ({
              ...row,
              payload: row.payload && Array.from(row.payload as Uint8Array),
            })),
            version: await db.query('PRAGMA user_version'),
          };
          // Closed so that no handle from this read is still open when the test navigates or
          // changes rows.
          await db.close();
        }
        return out;
      },
      { files, create: CREATE },
    );
  const expected = Object.fromEntries(
    files.map((name, n) => [
      name,
      {
        rows: [
          { id: MS_ID + n, kind: name, payload: [n, 255] },
          { id: MS_ID + n + 10, kind: 'net', payload: null },
        ],
        version: [{ user_version: 3 }],
      },
    ]),
  );

  // Same origin and same context, so the databases written through the other store are still in
  // the browser when this page starts.
  await page.goto('/?store=opfs');
  expect(await readAll()).toEqual(expected);
  // A change after the move stays; the old copy is not taken over a second time.
  await page.evaluate(async () => {
    const db = await (window as unknown as HarnessWindow).harness.sqlite.open('events_database.db', 3);
    await db.execute('DELETE FROM locations WHERE kind = ?', ['net']);
  });
  await page.reload();
  const [, events] = files;
  const moved = await readAll();
  // The deleted 'net' row must stay gone. Were the old copy imported again on this load, it would
  // come back.
  expect(moved[events!]).toEqual({ ...expected[events!], rows: [expected[events!]!.rows[0]] });
  expect(moved[files[0]!]).toEqual(expected[files[0]!]);
  // The IndexedDB store gave its files up.
  await page.goto('/?store=jeep');
  // Both lists are empty because readAll has just made new tables.
  const left = await readAll();
  expect(Object.values(left).map((file) => (file as { rows: unknown[] }).rows)).toEqual([[], []]);
});
