/*
 * Drives NativeSqlite and bindBytes without a phone: fakePlugin plays the plugin's connection API
 * and writes the calls of interest as lines of text into one array. Comparing that array checks
 * the order of calls as well as their arguments. NativeSqlite gets the fake through its
 * constructor, and a test that needs another starting state replaces the shared `plugin` before
 * opening anything. The bindBytes cases need no plugin, since that function only rewrites text and
 * values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: class {} }));

const { NativeSqlite, bindBytes } = await import('./native');

/** A recording stand-in for the plugin's connection API with one database handle per name. */
function fakePlugin(options: { userVersion?: number; existing?: string[] } = {}) {
  const calls: string[] = [];
  // Keyed by the plugin's name for the database, so creating and later retrieving one name yields
  // the same handle and the same mocks.
  const handles = new Map<string, ReturnType<typeof fakeHandle>>();
  function fakeHandle(name: string) {
    return {
      isDBOpen: vi.fn(async () => ({ result: false })),
      open: vi.fn(async () => void calls.push(`open ${name}`)),
      query: vi.fn(async (sql: string, values?: unknown[]) => {
        // Absent values are logged as [], so a query without parameters still has a predictable
        // line.
        calls.push(`query ${name} ${sql} ${JSON.stringify(values ?? [])}`);
        // The answer decides a branch in connect: 0 means a fresh file whose version gets written,
        // anything else leaves the file's version alone.
        if (sql === 'PRAGMA user_version') return { values: [{ user_version: options.userVersion ?? 0 }] };
        return { values: [{ id: 1, username: 'u' }] };
      }),
      execute: vi.fn(async (sql: string, transaction?: boolean) => {
        calls.push(`execute ${name} ${sql} ${transaction}`);
        return { changes: { changes: 0 } };
      }),
      run: vi.fn(async (sql: string, values: unknown[], transaction: boolean) => {
        calls.push(`run ${name} ${sql} ${JSON.stringify(values)} ${transaction}`);
        return { changes: { changes: 2 } };
      }),
      executeSet: vi.fn(async (set: unknown[], transaction?: boolean) => {
        calls.push(`executeSet ${name} ${JSON.stringify(set)} ${transaction}`);
        return { changes: { changes: set.length } };
      }),
    };
  }
  const handle = (name: string) => {
    if (!handles.has(name)) handles.set(name, fakeHandle(name));
    return handles.get(name)!;
  };
  // isConnection, like isDBOpen on a handle, leaves no line in `calls`; the expected lists below
  // therefore omit those two questions.
  const api = {
    checkConnectionsConsistency: vi.fn(async () => void calls.push('consistency')),
    isConnection: vi.fn(async (name: string) => ({ result: (options.existing ?? []).includes(name) })),
    retrieveConnection: vi.fn(async (name: string) => {
      calls.push(`retrieve ${name}`);
      return handle(name);
    }),
    createConnection: vi.fn(async (name: string, ...rest: unknown[]) => {
      calls.push(`create ${name} ${JSON.stringify(rest)}`);
      return handle(name);
    }),
    closeConnection: vi.fn(async (name: string) => void calls.push(`close ${name}`)),
  };
  return { api, calls };
}

let plugin: ReturnType<typeof fakePlugin>;
beforeEach(() => {
  // A new api object per test matters beyond the empty log: the consistency check is remembered
  // per api object, so a reused one would not log 'consistency' again.
  plugin = fakePlugin();
});

describe('NativeSqlite', () => {
  it('creates the file with its schema version, and runs statements outside any transaction of its own', async () => {
    const sqlite = new NativeSqlite(plugin.api as never);
    const db = await sqlite.open('locations_database.db', 1);

    await expect(db.execute('DELETE FROM locations WHERE username = ?', ['u'])).resolves.toEqual({
      changes: 2,
    });
    await expect(db.query('SELECT * FROM locations WHERE username = ?', ['u'])).resolves.toEqual([
      { id: 1, username: 'u' },
    ]);

    // The doubled ".db.db" comes from pluginName, which appends ".db" to the file name. The
    // version is written because the fake reads 0. The trailing false on execute and run is the
    // transaction flag, which keeps the plugin from wrapping the statement in its own
    // BEGIN/COMMIT.
    expect(plugin.calls).toEqual([
      'consistency',
      'create locations_database.db.db [false,"no-encryption",1,false]',
      'open locations_database.db.db',
      'query locations_database.db.db PRAGMA user_version []',
      'execute locations_database.db.db PRAGMA user_version = 1 false',
      'run locations_database.db.db DELETE FROM locations WHERE username = ? ["u"] false',
      'query locations_database.db.db SELECT * FROM locations WHERE username = ? ["u"]',
    ]);
  });

  it('runs a batch as one set in one transaction of the plugin', async () => {
    const db = await new NativeSqlite(plugin.api as never).open('locations_database.db', 1);
    // Emptying the array in place drops the lines from opening while the fake's closures keep
    // pushing to the same array; assigning a new one would detach them.
    plugin.calls.length = 0;
    await expect(
      db.batch([
        { sql: 'INSERT INTO a (id) VALUES (?)', params: [1] },
        { sql: 'DELETE FROM b WHERE id = ?', params: [2] },
      ]),
    ).resolves.toEqual({ changes: 2 });
    // An empty batch returns before it reaches the plugin, which is why the log below holds a
    // single executeSet.
    await expect(db.batch([])).resolves.toEqual({ changes: 0 });
    expect(plugin.calls).toEqual([
      'executeSet locations_database.db.db [{"statement":"INSERT INTO a (id) VALUES (?)","values":[1]},{"statement":"DELETE FROM b WHERE id = ?","values":[2]}] true',
    ]);
  });

  it('keeps the version of an existing file and takes over a connection left from an earlier web view', async () => {
    // The existing connection is listed under the plugin's name, with the extra ".db", because
    // isConnection is asked for that name.
    plugin = fakePlugin({ userVersion: 3, existing: ['events_database.db.db'] });
    await new NativeSqlite(plugin.api as never).open('events_database.db', 1);
    // The pattern needs "user_version =" with the equals sign, so it catches a write of the
    // version but not the read. Stored version 3 is not 0, so the requested 1 is not written.
    expect(plugin.calls.filter((call) => /create|retrieve|user_version =/.test(call))).toEqual([
      'retrieve events_database.db.db',
    ]);
  });

  it('shares one connection between handles and closes it with the last one', async () => {
    const sqlite = new NativeSqlite(plugin.api as never);
    // Both opens start before a connection is ready. The first stores its promise in the map
    // before it yields, so the second awaits the same promise, and the count of handles ends at 2.
    const [a, b] = await Promise.all([sqlite.open('x.db', 1), sqlite.open('x.db', 1)]);
    await a.close();
    // The repeated close must not count: a second decrement would take the count from 1 to 0 and
    // close the connection that b still uses.
    await a.close();
    expect(plugin.api.closeConnection).not.toHaveBeenCalled();
    await b.close();
    expect(plugin.api.createConnection).toHaveBeenCalledOnce();
    expect(plugin.api.closeConnection).toHaveBeenCalledOnce();
    await expect(a.query('SELECT 1')).rejects.toThrow(/closed/);

    // The last close removed the name from the map, so this open makes a second connection instead
    // of reusing the closed one.
    await sqlite.open('x.db', 1);
    expect(plugin.api.createConnection).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['../x.db', 1],
    ['dir/x.db', 1],
    ['', 1],
    ['x.db', 0],
    ['x.db', 1.5],
  ])('refuses the file name %j with version %d before touching the plugin', async (name, version) => {
    // An empty log proves the arguments are checked first, since even the consistency check at the
    // start of connecting would have left a line.
    await expect(new NativeSqlite(plugin.api as never).open(name, version)).rejects.toThrow(/Invalid/);
    expect(plugin.calls).toEqual([]);
  });

  it('closes the connection of a file that cannot be opened, so that a later open can retry', async () => {
    const sqlite = new NativeSqlite(plugin.api as never);
    // Only the first connection fails to open; the next createConnection falls back to the
    // ordinary fake, which lets the retry succeed.
    plugin.api.createConnection.mockImplementationOnce(
      async () =>
        ({
          isDBOpen: async () => ({ result: false }),
          open: async () => {
            throw new Error('file is not a database');
          },
        }) as never,
    );
    await expect(sqlite.open('bad.db', 1)).rejects.toThrow('file is not a database');
    expect(plugin.api.closeConnection).toHaveBeenCalledWith('bad.db.db', false);
    // This works because a failed attempt removes its promise from the map. If the rejected
    // promise stayed, each later open would receive the same error.
    await expect(sqlite.open('bad.db', 1)).resolves.toBeDefined();
  });

  it.each([
    { blobs: 'android', sent: { type: 'Buffer', data: [0, 137, 255] } },
    { blobs: 'ios', sent: [0, 137, 255] },
  ] satisfies { blobs: 'android' | 'ios'; sent: unknown }[])(
    "writes bytes as X'..' literals, binds them in the $blobs plugin's blob form where parameters are numbered, and reads blob columns back as bytes",
    async ({ blobs, sent }) => {
      const sqlite = new NativeSqlite(plugin.api as never, { blobs });
      const db = await sqlite.open('tiles.mbtiles', 1);
      // The mock records what createConnection returned, which is a promise, so it has to be
      // awaited before the handle's own mocks can be inspected.
      const handle = plugin.api.createConnection.mock.results[0]!.value as Promise<{
        run: ReturnType<typeof vi.fn>;
        query: ReturnType<typeof vi.fn>;
      }>;
      const native = (await handle) as Awaited<typeof handle> & { executeSet: ReturnType<typeof vi.fn> };
      // Bytes 0, 137 and 255 become 00, 89 and FF inside the statement. Their entry leaves the
      // value list, so the one remaining ? still lines up with the bound 3.
      await db.execute('INSERT INTO tiles VALUES (?, ?)', [3, new Uint8Array([0, 137, 255])]);
      expect(native.run).toHaveBeenLastCalledWith("INSERT INTO tiles VALUES (?, X'0089FF')", [3], false);
      await db.batch([
        { sql: 'INSERT INTO tiles VALUES (?, ?)', params: [4, new Uint8Array([0, 137, 255])] },
      ]);
      expect(native.executeSet).toHaveBeenLastCalledWith(
        [{ statement: "INSERT INTO tiles VALUES (?, X'0089FF')", values: [4] }],
        true,
      );
      // With ?1 and ?2 a value's position is its number, so none may be taken out: the SQL stays
      // as written and the bytes are bound in the platform's form.
      await db.execute('INSERT INTO tiles VALUES (?1, ?2)', [5, new Uint8Array([0, 137, 255])]);
      expect(native.run).toHaveBeenLastCalledWith('INSERT INTO tiles VALUES (?1, ?2)', [5, sent], false);

      // Android answers signed bytes.
      native.query.mockResolvedValueOnce({ values: [{ zoom: 3, tile_data: [0, -119, -1], name: 'x' }] });
      // Masking with 0xff maps the signed answers to bytes: -119 becomes 137 and -1 becomes 255.
      // Numbers and strings are not arrays and pass through unchanged.
      await expect(db.query('SELECT * FROM tiles WHERE zoom = ?', [3])).resolves.toEqual([
        { zoom: 3, tile_data: new Uint8Array([0, 137, 255]), name: 'x' },
      ]);
    },
  );

  // The first three statements hide a ? in a string, a quoted name or a comment. Counting it as a
  // placeholder would put the bytes there and shift the later values.
  it.each([
    {
      sql: "UPDATE t SET note = 'why?', data = ? WHERE id = ?",
      expected: "UPDATE t SET note = 'why?', data = X'01FE' WHERE id = ?",
      values: [7],
    },
    {
      sql: 'UPDATE "odd?name" SET data = ? -- which?\n WHERE id = ?',
      expected: 'UPDATE "odd?name" SET data = X\'01FE\' -- which?\n WHERE id = ?',
      values: [7],
    },
    {
      sql: 'UPDATE t /* a ? here */ SET data = ? WHERE id = ?',
      expected: "UPDATE t /* a ? here */ SET data = X'01FE' WHERE id = ?",
      values: [7],
    },
    {
      sql: 'UPDATE t SET data = :data WHERE id = ?',
      expected: 'UPDATE t SET data = :data WHERE id = ?',
      values: null,
    },
  ] satisfies { sql: string; expected: string; values: unknown[] | null }[])(
    'places the bytes at their own placeholder in $sql',
    ({ sql, expected, values }) => {
      const bound = bindBytes(sql, [new Uint8Array([1, 254]), 7], 'ios');
      expect(bound.sql).toBe(expected);
      // A null in the table means that nothing was inlined: the named :data makes bindBytes return
      // the statement untouched with both values, the bytes as a plain array for iOS.
      expect(bound.values).toEqual(values ?? [[1, 254], 7]);
    },
  );

  it('keeps a set of databases apart in the shared folder by a prefix of their names', async () => {
    const stores = new NativeSqlite(plugin.api as never, { namePrefix: 'tile_cache.' });
    const db = await stores.open('main.mbtiles', 1);
    await db.close();
    expect(plugin.api.createConnection).toHaveBeenCalledWith(
      'tile_cache.main.mbtiles.db',
      false,
      'no-encryption',
      1,
      false,
    );
    // Closing must build the name with the same prefix as opening, or the native connection would
    // stay open.
    expect(plugin.api.closeConnection).toHaveBeenCalledWith('tile_cache.main.mbtiles.db', false);
  });

  it('checks the consistency of native connections once for every set sharing the plugin wrapper', async () => {
    await new NativeSqlite(plugin.api as never).open('events_database.db', 1);
    // Two NativeSqlite objects, one api object: the second finds the first one's check and awaits
    // it. Running it again could close the connection just opened.
    await new NativeSqlite(plugin.api as never, { namePrefix: 'tile_cache.' }).open('main.mbtiles', 1);
    expect(plugin.api.checkConnectionsConsistency).toHaveBeenCalledOnce();
  });

  it('runs PRAGMA settings as queries, since an update statement may not answer with a row', async () => {
    const db = await new NativeSqlite(plugin.api as never).open('main.mbtiles', 1);
    plugin.calls.length = 0;
    await expect(db.execute('PRAGMA max_page_count = 65536')).resolves.toEqual({ changes: 0 });
    // VACUUM cannot run inside a transaction, so it depends on the false passed to run.
    await db.execute('VACUUM');
    expect(plugin.calls).toEqual([
      'query main.mbtiles.db PRAGMA max_page_count = 65536 []',
      'run main.mbtiles.db VACUUM [] false',
    ]);
  });
});
