/*
 * Keeps the app's files in the browser's origin-private file system, addressed by absolute path
 * strings. A path is first split and checked by `segments`, then walked handle by handle from the
 * root: `folder` creates missing folders or fails on them, `entry` turns a miss into null. The
 * root is one shared promise that clears the temporary folder before it resolves, so file work
 * waits for that. `databases` builds on the same paths and offers `choosePort` two ways to open
 * SQLite, one in a shared worker and one through sql.js.
 */
import type { SqlJsStatic } from 'sql.js';
import { NotAvailableError } from '../platform';
import type { SqlitePort } from '../sqlite/port';
import { choosePort } from '../sqlite/browser';
import type { SqliteWorker } from '../sqlite/opfs';
import type { FileEntry, FilesPort } from './port';

// Served by scripts/vite_sql_wasm.ts, like the browser database's own copy.
const SQL_WASM = '/assets/sql-wasm.wasm';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

// The stores' own worker, so a long store query never holds up a position's write.
let tileWorker: SqliteWorker | null = null;

/**
 * Holds the promise rather than the module, so callers that arrive while it loads share one load.
 */
let sqlJs: Promise<SqlJsStatic> | null = null;
function loadSqlJs(): Promise<SqlJsStatic> {
  // Fetched with the first tile store opened, never at start.
  sqlJs ??= import('sql.js')
    .then(({ default: initSqlJs }) => initSqlJs({ locateFile: () => SQL_WASM }))
    .catch((error: unknown) => {
      // A kept rejection would fail every later open; cleared, the next call loads again, while
      // callers already waiting still get the error.
      sqlJs = null;
      throw error;
    });
  return sqlJs;
}

type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
};

/** Renames in place, replacing a file of the new name (not in every browser's types yet). */
type MovableFile = FileSystemFileHandle & {
  /**
   * Optional, so `move` has to test for it before the call.
   */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * Splits a path into names and refuses what is outside the two folders. Empty parts drop out:
 * "/documents//a.db" gives ["documents", "a.db"]. An empty path or "/" leaves no parts, so `top`
 * is "/" and is refused.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`${path}: no "." or ".." allowed`);
  const top = `/${parts[0] ?? ''}`;
  if (top !== DOCUMENTS && top !== TEMPORARY) throw new Error(`${path} is outside the app's folders`);
  return parts;
}

/**
 * A type mismatch counts as missing too: the browser reports it when a file is asked for under a
 * folder's name, or the reverse, as when a file stands in the middle of a path.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The app's folders in the browser's origin-private file system: "/documents" persists with the site's
 * data, "/tmp" is cleared at every start of the page.
 */
export class OpfsFiles implements FilesPort {
  /**
   * Set once by `opfs`. A second run would clear the temporary folder again, under files written
   * since.
   */
  private root: Promise<Directory> | null = null;

  async documentsDirectory(): Promise<string> {
    await this.makeDirectory(DOCUMENTS);
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    await this.makeDirectory(TEMPORARY);
    return TEMPORARY;
  }

  /**
   * True for a folder as well as a file.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  /**
   * Makes missing parents too; a folder already there is no error.
   */
  async makeDirectory(path: string): Promise<void> {
    await this.folder(segments(path), true);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const parts = segments(path);
    const parent = await this.folder(parts.slice(0, -1), true);
    const handle = await parent.getFileHandle(parts[parts.length - 1]!, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
    } catch (error) {
      // Closing would commit what was written so far; aborting keeps the old file whole.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    // Until the close the bytes sit in the browser's own temporary copy; only here do they replace
    // the file's old content.
    await writable.close();
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const parts = segments(path);
    const parent = await this.folder(parts.slice(0, -1), true);
    const name = parts[parts.length - 1]!;
    // Must be asked before the next step, which creates the file and would make the answer true.
    const existed = await parent.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    try {
      // The next chunk is asked for only once the last is written, so chunks do not pile up in
      // memory. A failure of the source lands in the same catch as a failed write.
      for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      // Creating the handle already made an empty file. If the name was new, that file goes, so a
      // failed transfer does not look like a finished one; an older file stays.
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this.entry(path);
    if (!handle || handle.kind !== 'file') throw new Error(`${path}: no such file`);
    return new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.entry(from);
    if (!source || source.kind !== 'file') throw new Error(`${from}: no such file`);
    const parts = segments(to);
    const parent = await this.folder(parts.slice(0, -1), true);
    const target = await parent.getFileHandle(parts[parts.length - 1]!, { create: true });
    // Streamed: a store of a gigabyte never is in memory whole. The pipe aborts the copy on a failure,
    // which keeps the old file at `to` whole.
    await (await (source as FileSystemFileHandle).getFile()).stream().pipeTo(await target.createWritable());
  }

  /**
   * Renames where the browser's handles can, else copies and then removes. The source goes only
   * after the copy has finished, so a failed copy leaves it in place.
   */
  async move(from: string, to: string): Promise<void> {
    const source = await this.entry(from);
    if (!source || source.kind !== 'file') throw new Error(`${from}: no such file`);
    const parts = segments(to);
    const parent = await this.folder(parts.slice(0, -1), true);
    const file = source as MovableFile;
    if (typeof file.move === 'function') {
      // A rename: a copy would leave a store's whole file unwritten in the system's cache, for the
      // store's first commit to wait out.
      await file.move(parent, parts[parts.length - 1]!);
      return;
    }
    await this.copy(from, to);
    await this.remove(from);
  }

  /**
   * Takes a folder with its whole content; a path that is already gone counts as removed.
   */
  async remove(path: string): Promise<void> {
    const parts = segments(path);
    // "/documents" has one part and is refused; "/documents/a" has two and may go.
    if (parts.length < 2) throw new Error(`${path}: the app's own folders cannot be removed`);
    try {
      const parent = await this.folder(parts.slice(0, -1), false);
      await parent.removeEntry(parts[parts.length - 1]!, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async size(path: string): Promise<number> {
    const handle = await this.entry(path);
    if (!handle || handle.kind !== 'file') throw new Error(`${path} is not a file`);
    return (await (handle as FileSystemFileHandle).getFile()).size;
  }

  /**
   * Lists a folder depth first, each folder ahead of its own content. Without `recursive`
   * subfolders are named but not entered. A missing folder is an error, not an empty list.
   */
  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (folder: Directory, shown: string): Promise<void> => {
      const children: [string, FileSystemDirectoryHandle | FileSystemFileHandle][] = [];
      // Collected before sorting, as the browser promises no order of its own.
      for await (const child of folder.entries()) children.push(child);
      // Compares code units, not a language's alphabet: "B" comes before "a", and "10" before "9".
      children.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      for (const [name, handle] of children) {
        const shownPath = `${shown}/${name}`;
        if (handle.kind === 'directory') {
          out.push({ path: shownPath, kind: 'directory', size: 0 });
          if (options.recursive) await walk(handle as Directory, shownPath);
        } else {
          out.push({ path: shownPath, kind: 'file', size: (await handle.getFile()).size });
        }
      }
    };
    // Trailing slashes go, so "/documents/" yields "/documents/a" and not "/documents//a".
    await walk(await this.folder(segments(path), false), path.replace(/\/+$/, ''));
    return out;
  }

  databases(directory: string): SqlitePort {
    // Checks the directory at once, so a bad one throws here and not at the first open.
    segments(directory);
    // Their code comes with the first open: only the tile cache opens these.
    return choosePort(
      'Tile stores',
      async () => {
        const { OpfsSqlite, SqliteWorker } = await import('../sqlite/opfs');
        // No await stands between the test and the assignment, so two opens at once cannot start
        // two workers.
        tileWorker ??= new SqliteWorker();
        await tileWorker.ready;
        return new OpfsSqlite(tileWorker, directory);
      },
      async () => new (await import('./sql_js_databases')).SqlJsDatabases(this, directory, loadSqlJs),
    );
  }

  private opfs(): Promise<Directory> {
    this.root ??= (async () => {
      // `typeof` because naming an undeclared `navigator` directly would throw a ReferenceError.
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new NotAvailableError('The file system');
      }
      const root = (await navigator.storage.getDirectory()) as Directory;
      // Short-lived files do not outlive the page.
      await root.removeEntry(TEMPORARY.slice(1), { recursive: true }).catch(() => undefined);
      return root;
    })();
    return this.root;
  }

  /**
   * Walks down from the root; with no parts it returns the root itself. Without `create` the first
   * missing folder rejects, which `entry` and `remove` rely on.
   */
  private async folder(parts: string[], create: boolean): Promise<Directory> {
    let folder = await this.opfs();
    for (const part of parts) folder = (await folder.getDirectoryHandle(part, { create })) as Directory;
    return folder;
  }

  /**
   * Finds a path whose kind is unknown: asks for a file first, then for a folder of that name.
   * When both miss, the second error reaches the outer catch and becomes null; other errors pass
   * through.
   */
  private async entry(path: string): Promise<FileSystemDirectoryHandle | FileSystemFileHandle | null> {
    const parts = segments(path);
    try {
      const parent = await this.folder(parts.slice(0, -1), false);
      const name = parts[parts.length - 1]!;
      try {
        // The await matters: a bare returned promise would reject outside this try, and the folder
        // would not be tried.
        return await parent.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        return await parent.getDirectoryHandle(name);
      }
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
}
