import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { NativeSqlite, pluginFileName } from '../sqlite/native';
import type { SqlitePort } from '../sqlite/port';
import { baseName, type FileEntry, type FilesPort } from './port';

export type FilesystemPlugin = Pick<
  typeof Filesystem,
  | 'getUri'
  | 'stat'
  | 'mkdir'
  | 'writeFile'
  | 'appendFile'
  | 'readFile'
  | 'rename'
  | 'copy'
  | 'deleteFile'
  | 'rmdir'
  | 'readdir'
>;

/** Opens the databases whose plugin names start with the prefix. */
export type StoreDatabases = (namePrefix: string) => SqlitePort;

// Base64 of whole chunks of 3 bytes: String.fromCharCode with spread arguments has a size limit.
const CHUNK = 3 * 8192;
// A database name and SQLite's side files next to it.
const SIDE_FILE = /^(.*?)(-journal|-wal|-shm)?$/;
const PLUGIN_FILE = /^(.*)SQLite\.db(-journal|-wal|-shm)?$/;

interface Roots {
  documents: string;
  temporary: string;
  /** Where the SQLite plugin keeps its files. */
  databases: string;
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += btoa(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return text;
}

export function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "file:///data/x%20y" as the plain path "/data/x y". */
function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/**
 * The phone's app folders through the Filesystem plugin: documents in the app's private files
 * (Android's files folder, iOS's Documents), short-lived files in its cache folder. Paths are plain
 * absolute paths.
 *
 * A folder handed to `databases` holds SQLite files that native SQLite opens in place. The SQLite
 * plugin opens files of its own folder only, under names of its own, so the files of such a folder
 * are kept there ("<folder name>.<file name>SQLite.db") and every operation on a path in the folder
 * goes to that file: a store is read and written statement by statement, never copied into the web
 * view.
 */
export class NativeFiles implements FilesPort {
  private roots: Promise<Roots> | null = null;
  /** Folders of `databases`: path → the name prefix of their files in the plugin's folder. */
  private readonly storeFolders = new Map<string, string>();

  constructor(
    private readonly fs: FilesystemPlugin = Filesystem,
    private readonly platformName: string = Capacitor.getPlatform(),
    private readonly storeDatabases: StoreDatabases = (namePrefix) =>
      new NativeSqlite(undefined, { namePrefix }),
  ) {}

  async documentsDirectory(): Promise<string> {
    const { documents } = await this.folders();
    await this.makeDirectory(documents);
    return documents;
  }

  async temporaryDirectory(): Promise<string> {
    const { temporary } = await this.folders();
    await this.makeDirectory(temporary);
    return temporary;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(await this.located(path))) !== null;
  }

  async makeDirectory(path: string): Promise<void> {
    const full = await this.checked(path);
    await this.ensureFolder(full, path);
    if (this.storeFolders.has(full)) await this.ensureFolder((await this.folders()).databases, path);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const full = await this.located(path);
    await this.fs.writeFile({ path: uri(full), data: toBase64(data), recursive: true });
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const target = uri(await this.located(path));
    let first = true;
    try {
      for await (const chunk of chunks) {
        const data = toBase64(chunk);
        if (first) await this.fs.writeFile({ path: target, data, recursive: true });
        else await this.fs.appendFile({ path: target, data });
        first = false;
      }
      if (first) await this.fs.writeFile({ path: target, data: '', recursive: true });
    } catch (error) {
      await this.fs.deleteFile({ path: target }).catch(() => undefined);
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: uri(await this.located(path)) });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async move(from: string, to: string): Promise<void> {
    await this.transfer(from, to, (source, target) => this.fs.rename({ from: source, to: target }));
  }

  async copy(from: string, to: string): Promise<void> {
    await this.transfer(from, to, (source, target) => this.fs.copy({ from: source, to: target }));
  }

  async remove(path: string): Promise<void> {
    const full = await this.checked(path);
    const { documents, temporary } = await this.folders();
    if (full === documents || full === temporary)
      throw new Error(`${path}: the app's own folders cannot be removed`);
    if (this.storeFolders.has(full)) {
      for (const entry of await this.list(full)) await this.remove(entry.path);
    }
    const located = await this.located(full);
    const info = await this.stat(located);
    if (!info) return;
    if (info.type === 'directory') await this.fs.rmdir({ path: uri(located), recursive: true });
    else await this.fs.deleteFile({ path: uri(located) });
  }

  async size(path: string): Promise<number> {
    const info = await this.stat(await this.located(path));
    if (info?.type !== 'file') throw new Error(`${path} is not a file`);
    return info.size;
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (folder: string): Promise<void> => {
      const prefix = this.storeFolders.get(folder);
      if (prefix !== undefined) {
        out.push(...(await this.storeFiles(folder, prefix)));
        return;
      }
      const { files } = await this.fs.readdir({ path: uri(folder) });
      const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const file of sorted) {
        const child = `${folder}/${file.name}`;
        if (file.type === 'directory') {
          out.push({ path: child, kind: 'directory', size: 0 });
          if (options.recursive) await walk(child);
        } else {
          out.push({ path: child, kind: 'file', size: file.size });
        }
      }
    };
    await walk(await this.checked(path));
    return out;
  }

  databases(directory: string): SqlitePort {
    const folder = plainPath(directory);
    const prefix = `${baseName(folder)}.`;
    for (const [other, taken] of this.storeFolders) {
      if (taken === prefix && other !== folder)
        throw new Error(`${directory}: another database folder already has the name ${baseName(folder)}`);
    }
    this.storeFolders.set(folder, prefix);
    return this.storeDatabases(prefix);
  }

  private folders(): Promise<Roots> {
    this.roots ??= (async () => {
      const ios = this.platformName === 'ios';
      const data = await this.fs.getUri({ path: '', directory: ios ? Directory.Documents : Directory.Data });
      const temporary = await this.fs.getUri({ path: '', directory: Directory.Cache });
      const documents = pathOf(data.uri);
      // The plugin's folders: on iOS Library/CapacitorDatabase ("iosDatabaseLocation", kept out of
      // backups by the plugin); on Android "databases" beside the files folder.
      const databases = ios
        ? `${pathOf((await this.fs.getUri({ path: '', directory: Directory.Library })).uri)}/CapacitorDatabase`
        : `${documents.slice(0, documents.lastIndexOf('/'))}/databases`;
      return { documents, temporary: pathOf(temporary.uri), databases };
    })().catch((error: unknown) => {
      this.roots = null;
      throw error;
    });
    return this.roots;
  }

  /** The file a path names: itself, or for a file of a database folder, its file in the plugin's folder. */
  private async located(path: string): Promise<string> {
    const full = await this.checked(path);
    const slash = full.lastIndexOf('/');
    const prefix = this.storeFolders.get(full.slice(0, slash));
    if (prefix === undefined) return full;
    const [, name, side = ''] = SIDE_FILE.exec(full.slice(slash + 1))!;
    return `${(await this.folders()).databases}/${pluginFileName(prefix + name)}${side}`;
  }

  /** The files of a database folder, as kept in the plugin's folder. */
  private async storeFiles(folder: string, prefix: string): Promise<FileEntry[]> {
    const { databases } = await this.folders();
    await this.moveEarlierFiles(folder);
    if (!(await this.stat(databases))) return [];
    const { files } = await this.fs.readdir({ path: uri(databases) });
    const out: FileEntry[] = [];
    for (const file of files) {
      const match = file.type === 'file' && file.name.startsWith(prefix) ? PLUGIN_FILE.exec(file.name) : null;
      if (!match) continue;
      const name = `${match[1]!.slice(prefix.length)}${match[2] ?? ''}`;
      out.push({ path: `${folder}/${name}`, kind: 'file', size: file.size });
    }
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /** Files that earlier versions kept in the folder itself go to the plugin's folder, once. */
  private async moveEarlierFiles(folder: string): Promise<void> {
    if ((await this.stat(folder))?.type !== 'directory') return;
    const { files } = await this.fs.readdir({ path: uri(folder) });
    for (const file of files) {
      if (file.type !== 'file') continue;
      const target = await this.located(`${folder}/${file.name}`);
      if (await this.stat(target)) continue;
      await this.ensureFolder(target.slice(0, target.lastIndexOf('/')), folder);
      await this.fs.rename({ from: uri(`${folder}/${file.name}`), to: uri(target) });
    }
  }

  /** Move or copy onto a file that may exist, its folder made first. */
  private async transfer(
    from: string,
    to: string,
    operation: (source: string, target: string) => Promise<unknown>,
  ): Promise<void> {
    const source = await this.located(from);
    const target = await this.located(to);
    // The plugin refuses to rename or copy onto an existing file on some versions of the platforms.
    if ((await this.stat(target))?.type === 'file') await this.fs.deleteFile({ path: uri(target) });
    await this.ensureFolder(target.slice(0, target.lastIndexOf('/')), to);
    await operation(uri(source), uri(target));
  }

  private async ensureFolder(full: string, shown: string): Promise<void> {
    const info = await this.stat(full);
    if (info?.type === 'directory') return;
    if (info) throw new Error(`${shown} is a file`);
    await this.fs.mkdir({ path: uri(full), recursive: true });
  }

  /** Only paths inside the app's two folders are served. */
  private async checked(path: string): Promise<string> {
    const full = plainPath(path);
    const { documents, temporary } = await this.folders();
    for (const root of [documents, temporary]) {
      if (full === root || full.startsWith(`${root}/`)) return full;
    }
    throw new Error(`${path} is outside the app's folders`);
  }

  private async stat(full: string): Promise<{ type: string; size: number } | null> {
    try {
      return await this.fs.stat({ path: uri(full) });
    } catch {
      // The plugin has no distinct "not found" error; anything it cannot stat is taken as absent.
      return null;
    }
  }
}

/** "/a//b/" as "/a/b"; "." and ".." are refused. */
function plainPath(path: string): string {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`${path}: no "." or ".." allowed`);
  return `/${parts.join('/')}`;
}

function uri(full: string): string {
  return `file://${full.split('/').map(encodeURIComponent).join('/')}`;
}
