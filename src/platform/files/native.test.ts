import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Library: 'LIBRARY', Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {},
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: class {} }));

const { NativeFiles, fromBase64, toBase64 } = await import('./native');

/**
 * Keyed by the directory values of the mock above. DATA and CACHE have Android paths, DOCUMENTS
 * and LIBRARY iOS ones, so a returned path shows which directory was asked for.
 */
const ROOTS: Record<string, string> = {
  DATA: 'file:///data/user/0/kz.ketro.tracker/files',
  DOCUMENTS: 'file:///var/mobile/Containers/Data/Application/A1/Documents',
  LIBRARY: 'file:///var/mobile/Containers/Data/Application/A1/Library',
  CACHE: 'file:///data/user/0/kz.ketro.tracker/cache',
};
const DOCS = '/data/user/0/kz.ketro.tracker/files';
const TMP = '/data/user/0/kz.ketro.tracker/cache';

/** A file system in memory behind the plugin's calls, which take file:// addresses. */
function fakeFilesystem() {
  const files = new Map<string, string>(); // path -> base64
  // Just the app's own root exists at first; the loops that create parents climb until they meet a
  // known folder.
  const folders = new Set<string>(['/data/user/0/kz.ketro.tracker']);
  // Every call passes through here, so a plain path given to the plugin fails the test. Decoding
  // means the maps hold real names: "a%20b.db" is stored as "a b.db".
  const path = (uri: string) => {
    expect(uri).toMatch(/^file:\/\//);
    return decodeURIComponent(uri.slice('file://'.length));
  };
  const missing = () => Promise.reject(new Error('File does not exist'));
  const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const fs = {
    getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: ROOTS[directory]! })),
    stat: vi.fn(async ({ path: uri }: { path: string }) => {
      const p = path(uri);
      // Size counts the decoded bytes, not the base64 text: "AAA=" has four characters but is 2
      // bytes.
      if (files.has(p)) return { type: 'file', size: fromBase64(files.get(p)!).length };
      if (folders.has(p)) return { type: 'directory', size: 0 };
      return missing();
    }),
    mkdir: vi.fn(async ({ path: uri }: { path: string; recursive: boolean }) => {
      for (let p = path(uri); p && !folders.has(p); p = parentOf(p)) folders.add(p);
    }),
    writeFile: vi.fn(async ({ path: uri, data }: { path: string; data: string }) => {
      const p = path(uri);
      // Missing parent folders are created on the way, whether or not the caller asked for it.
      for (let f = parentOf(p); f && !folders.has(f); f = parentOf(f)) folders.add(f);
      files.set(p, data);
      return { uri };
    }),
    appendFile: vi.fn(async ({ path: uri, data }: { path: string; data: string }) => {
      const p = path(uri);
      // Appending never creates a file, so the first piece of a chunked write has to go through
      // writeFile.
      if (!files.has(p)) return missing();
      // Both sides are decoded before joining, because padding at the end of the first text would
      // otherwise land in the middle of the result.
      const joined = new Uint8Array([...fromBase64(files.get(p)!), ...fromBase64(data)]);
      files.set(p, toBase64(joined));
    }),
    readFile: vi.fn(async ({ path: uri }: { path: string }) =>
      files.has(path(uri)) ? { data: files.get(path(uri))! } : missing(),
    ),
    rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      // An existing target is an error here, so move() can replace a file only by clearing the
      // target first.
      if (files.has(path(to))) throw new Error('Destination exists');
      files.set(path(to), files.get(path(from))!);
      files.delete(path(from));
    }),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      if (files.has(path(to))) throw new Error('Destination exists');
      if (!files.has(path(from))) throw new Error('File does not exist');
      files.set(path(to), files.get(path(from))!);
    }),
    deleteFile: vi.fn(async ({ path: uri }: { path: string }) => void files.delete(path(uri))),
    rmdir: vi.fn(async ({ path: uri }: { path: string }) => {
      const p = path(uri);
      // The slash after the folder keeps neighbours with a longer name: removing "/a/b" leaves
      // "/a/bc" alone.
      for (const key of [...files.keys()]) if (key.startsWith(`${p}/`)) files.delete(key);
      for (const key of [...folders]) if (key === p || key.startsWith(`${p}/`)) folders.delete(key);
    }),
    readdir: vi.fn(async ({ path: uri }: { path: string }) => {
      const p = path(uri);
      const children = new Map<string, { name: string; type: string; size: number }>();
      // Direct children only, as in a real folder listing; a recursive list has to descend by
      // further calls.
      for (const key of files.keys())
        if (parentOf(key) === p)
          children.set(key, {
            name: key.slice(p.length + 1),
            type: 'file',
            size: fromBase64(files.get(key)!).length,
          });
      for (const key of folders)
        if (parentOf(key) === p)
          children.set(key, { name: key.slice(p.length + 1), type: 'directory', size: 0 });
      // Reversed so that the sorted order the tests expect cannot come from insertion order by
      // luck.
      return { files: [...children.values()].reverse() };
    }),
  };
  return { fs, files, folders };
}

let fake: ReturnType<typeof fakeFilesystem>;
let files: InstanceType<typeof NativeFiles>;
const opened: string[] = [];
/**
 * Records the name prefix a database folder is registered with. Opening a database is outside
 * these tests, so open rejects.
 */
const storeDatabases = (namePrefix: string) => {
  opened.push(namePrefix);
  return { open: () => Promise.reject(new Error('not in this test')) };
};
beforeEach(() => {
  fake = fakeFilesystem();
  // Emptied in place, because storeDatabases keeps pushing to this same array.
  opened.length = 0;
  files = new NativeFiles(fake.fs as never, 'android', storeDatabases);
});

describe('NativeFiles', () => {
  it("hands out the app's private files folder and its cache folder as plain paths", async () => {
    await expect(files.documentsDirectory()).resolves.toBe(DOCS);
    await expect(files.temporaryDirectory()).resolves.toBe(TMP);
    await expect(new NativeFiles(fake.fs as never, 'ios').documentsDirectory()).resolves.toBe(
      '/var/mobile/Containers/Data/Application/A1/Documents',
    );
  });

  it('writes and reads bytes unchanged, and reports their size', async () => {
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values; index 37, for
    // example, gives 259 % 256 = 3.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await files.write(`${DOCS}/stores/main/a b.db`, bytes);
    await expect(files.read(`${DOCS}/stores/main/a b.db`)).resolves.toEqual(bytes);
    await expect(files.size(`${DOCS}/stores/main/a b.db`)).resolves.toBe(70_000);
    // The space is percent-encoded in the address the plugin receives, while callers keep using
    // the plain path.
    expect(fake.fs.writeFile.mock.calls[0]![0]).toMatchObject({
      path: `file://${DOCS}/stores/main/a%20b.db`,
    });
  });

  it('writes a file piece by piece, each piece its own crossing, and leaves none when a piece fails', async () => {
    const pieces = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5]), new Uint8Array([6])];
    // Throws before handing out the piece at failAt; the default -1 matches no index, so the whole
    // list is delivered.
    async function* from(list: Uint8Array[], failAt = -1) {
      for (const [i, piece] of list.entries()) {
        if (i === failAt) throw new Error('NotReadableError');
        yield piece;
      }
    }
    await files.writeChunks(`${TMP}/pick.mbtiles`, from(pieces));
    await expect(files.read(`${TMP}/pick.mbtiles`)).resolves.toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
    // Three pieces make one write that creates the file and two appends.
    expect([fake.fs.writeFile.mock.calls.length, fake.fs.appendFile.mock.calls.length]).toEqual([1, 2]);

    // The first two pieces, five bytes, are already delivered when the source fails, so the
    // partial file has to be deleted for the next check to hold.
    await expect(files.writeChunks(`${TMP}/half.mbtiles`, from(pieces, 2))).rejects.toThrow(/NotReadable/);
    await expect(files.exists(`${TMP}/half.mbtiles`)).resolves.toBe(false);
  });

  it('lists a folder sorted by name, everything below it when asked', async () => {
    await files.write(`${DOCS}/b/two.bin`, new Uint8Array(2));
    await files.write(`${DOCS}/a.bin`, new Uint8Array(1));
    // A folder comes before its own content and has size 0. Without recursion the same tree gives
    // two entries, a.bin and b.
    expect(await files.list(DOCS, { recursive: true })).toEqual([
      { path: `${DOCS}/a.bin`, kind: 'file', size: 1 },
      { path: `${DOCS}/b`, kind: 'directory', size: 0 },
      { path: `${DOCS}/b/two.bin`, kind: 'file', size: 2 },
    ]);
    expect(await files.list(DOCS)).toHaveLength(2);
  });

  it('moves onto an existing file by replacing it, and removes files, folders and missing paths', async () => {
    await files.write(`${TMP}/download.part`, new Uint8Array([1]));
    await files.write(`${DOCS}/store.db`, new Uint8Array([9, 9]));
    await files.move(`${TMP}/download.part`, `${DOCS}/store.db`);
    await expect(files.read(`${DOCS}/store.db`)).resolves.toEqual(new Uint8Array([1]));
    await expect(files.exists(`${TMP}/download.part`)).resolves.toBe(false);

    await files.write(`${DOCS}/dir/x`, new Uint8Array(1));
    await files.remove(`${DOCS}/dir`);
    // Removing a path that does not exist must resolve, so callers need not check first.
    await files.remove(`${DOCS}/never-was`);
    await expect(files.exists(`${DOCS}/dir/x`)).resolves.toBe(false);
  });

  // The first case is a real folder of the app, but beside the files folder rather than in it. The
  // third shares the text of the allowed root without being below it, so a bare prefix comparison
  // would let it through.
  it.each([
    '/data/user/0/kz.ketro.tracker/databases/x.db',
    `${DOCS}/../shared_prefs/a.xml`,
    `${DOCS}x/evil`,
    'relative/path',
  ])('refuses %s, which is outside the app folders', async (path) => {
    await expect(files.write(path, new Uint8Array(1))).rejects.toThrow(/outside|"\.\."/);
    // The refusal has to come before the plugin is reached, not after a write.
    expect(fake.files.size).toBe(0);
  });

  it('refuses to remove the app folders themselves', async () => {
    await expect(files.remove(DOCS)).rejects.toThrow(/cannot be removed/);
  });
});

describe('NativeFiles database folders', () => {
  const STORES = `${DOCS}/tile_cache`;
  // A sibling of the files folder, which a caller cannot address directly; its content is reached
  // only through a registered folder.
  const PLUGIN = '/data/user/0/kz.ketro.tracker/databases';

  it('keeps the files of a database folder in the SQLite plugin folder, under the names it opens', async () => {
    await files.makeDirectory(STORES);
    // The trailing slash makes no difference: the prefix is the folder's last name and a dot,
    // "tile_cache.".
    files.databases(`${STORES}/`);
    expect(opened).toEqual(['tile_cache.']);

    await files.write(`${TMP}/region7`, new Uint8Array(300).fill(7));
    await files.copy(`${TMP}/region7`, `${STORES}/import-1.part`);
    await files.move(`${STORES}/import-1.part`, `${STORES}/main.mbtiles`);
    await files.write(`${STORES}/main.mbtiles-journal`, new Uint8Array(1));

    // A database "main.mbtiles" becomes the prefix, its name and "SQLite.db". For a journal the
    // suffix moves to the very end, since SQLite finds a journal by appending "-journal" to the
    // full name of the database file.
    expect([...fake.files.keys()].filter((key) => key.startsWith(PLUGIN)).sort()).toEqual([
      `${PLUGIN}/tile_cache.main.mbtilesSQLite.db`,
      `${PLUGIN}/tile_cache.main.mbtilesSQLite.db-journal`,
    ]);
    // The copy is the platform's: no bytes of the file crossed into the web view.
    expect(fake.fs.readFile).not.toHaveBeenCalled();
    expect(fake.files.has(`${TMP}/region7`)).toBe(true);
    await expect(files.size(`${STORES}/main.mbtiles`)).resolves.toBe(300);
    await expect(files.exists(`${STORES}/import-1.part`)).resolves.toBe(false);
  });

  it('lists only its own files of the shared plugin folder, by the names it was given', async () => {
    files.databases(STORES);
    // Entries put straight into the map below create no parents, so the folder is added by hand.
    fake.folders.add(PLUGIN);
    // Another database of the app in the same shared folder: without the prefix it must be neither
    // listed nor removed.
    fake.files.set(`${PLUGIN}/events_database.dbSQLite.db`, 'AA==');
    // This name really contains the characters "%20", so it must come back as it is and not with a
    // space.
    fake.files.set(`${PLUGIN}/tile_cache.b%20c.mbtilesSQLite.db`, 'AAA=');
    fake.files.set(`${PLUGIN}/tile_cache.a.mbtilesSQLite.db`, 'AA==');
    fake.files.set(`${PLUGIN}/tile_cache.a.mbtilesSQLite.db-wal`, 'AA==');
    // Has the prefix but not the "SQLite.db" part, so it does not count as a store file and
    // survives the removal of the folder.
    fake.files.set(`${PLUGIN}/tile_cache.stray`, 'AA==');
    expect(await files.list(STORES)).toEqual([
      { path: `${STORES}/a.mbtiles`, kind: 'file', size: 1 },
      { path: `${STORES}/a.mbtiles-wal`, kind: 'file', size: 1 },
      { path: `${STORES}/b%20c.mbtiles`, kind: 'file', size: 2 },
    ]);

    await files.remove(`${STORES}/a.mbtiles-wal`);
    // Removing a registered folder deletes its mapped files one by one in effect; the shared
    // plugin folder itself and what others keep there stay.
    await files.remove(STORES);
    expect([...fake.files.keys()].sort()).toEqual([
      `${PLUGIN}/events_database.dbSQLite.db`,
      `${PLUGIN}/tile_cache.stray`,
    ]);
  });

  it('takes over store files that an earlier version kept in the folder itself', async () => {
    // Put in place before databases() is called, under the plain path. After the listing it exists
    // only under the plugin's name, so nothing is left to take over twice.
    fake.files.set(`${STORES}/main.mbtiles`, 'AAAA');
    fake.folders.add(STORES);
    files.databases(STORES);
    expect(await files.list(STORES)).toEqual([{ path: `${STORES}/main.mbtiles`, kind: 'file', size: 3 }]);
    expect([...fake.files.keys()]).toEqual([`${PLUGIN}/tile_cache.main.mbtilesSQLite.db`]);
  });

  it("keeps iOS databases in Library/CapacitorDatabase, the plugin's folder kept out of backups", async () => {
    const ios = new NativeFiles(fake.fs as never, 'ios', storeDatabases);
    const documents = '/var/mobile/Containers/Data/Application/A1/Documents';
    ios.databases(`${documents}/tile_cache`);
    // The caller's path lies in Documents, yet the file lands under Library, a different root from
    // the one addressed.
    await ios.write(`${documents}/tile_cache/main.mbtiles`, new Uint8Array(1));
    expect([...fake.files.keys()]).toEqual([
      '/var/mobile/Containers/Data/Application/A1/Library/CapacitorDatabase/tile_cache.main.mbtilesSQLite.db',
    ]);
  });

  it('refuses a second database folder whose files would share the same names', () => {
    files.databases(STORES);
    // Registering the same folder again is accepted. The folder under the cache root ends in the
    // same name, so both would use the prefix "tile_cache." and their files would collide.
    files.databases(STORES);
    expect(() => files.databases(`${TMP}/tile_cache`)).toThrow(/already has the name/);
  });
});

describe('base64', () => {
  it('round-trips every byte value across chunk boundaries', () => {
    // 24,581 bytes: 8192 is not a multiple of three, and the remainder of two bytes at the end
    // forces one padding character.
    const bytes = new Uint8Array(3 * 8192 + 5).map((_, i) => i % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    // Node's encoder is the reference. A round trip alone could miss padding left in the middle by
    // pieces encoded separately, if the decoder happened to accept it.
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
