import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { SqlitePort } from '../sqlite/port';
import type { FileEntry, FilesPort } from './port';
import { SqlJsDatabases } from './sql_js_databases';

export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'mkdir' | 'writeFile' | 'readFile' | 'rename' | 'deleteFile' | 'rmdir' | 'readdir'
>;

// Bundled with the app (scripts/vite-sql-wasm.ts) and served by the web view from its own files.
const SQL_WASM = '/assets/sql-wasm.wasm';
// Base64 of whole chunks of 3 bytes: String.fromCharCode with spread arguments has a size limit.
const CHUNK = 3 * 8192;

let sqlJs: Promise<SqlJsStatic> | null = null;
function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= initSqlJs({ locateFile: () => SQL_WASM }).catch((error: unknown) => {
    sqlJs = null;
    throw error;
  });
  return sqlJs;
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
 * absolute paths. Store databases are sql.js images of their files, as in the browser: the SQLite
 * plugin keeps its databases in a folder of its own.
 */
export class NativeFiles implements FilesPort {
  private roots: Promise<{ documents: string; temporary: string }> | null = null;

  constructor(
    private readonly fs: FilesystemPlugin = Filesystem,
    private readonly platformName: string = Capacitor.getPlatform(),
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
    return (await this.stat(await this.checked(path))) !== null;
  }

  async makeDirectory(path: string): Promise<void> {
    const full = await this.checked(path);
    const info = await this.stat(full);
    if (info?.type === 'directory') return;
    if (info) throw new Error(`${path} is a file`);
    await this.fs.mkdir({ path: uri(full), recursive: true });
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const full = await this.checked(path);
    await this.fs.writeFile({ path: uri(full), data: toBase64(data), recursive: true });
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: uri(await this.checked(path)) });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async move(from: string, to: string): Promise<void> {
    const source = await this.checked(from);
    const target = await this.checked(to);
    // The plugin refuses to rename onto an existing file on some versions of the platforms.
    if ((await this.stat(target))?.type === 'file') await this.fs.deleteFile({ path: uri(target) });
    const parent = target.slice(0, target.lastIndexOf('/'));
    if (parent) await this.makeDirectory(parent);
    await this.fs.rename({ from: uri(source), to: uri(target) });
  }

  async remove(path: string): Promise<void> {
    const full = await this.checked(path);
    const { documents, temporary } = await this.folders();
    if (full === documents || full === temporary)
      throw new Error(`${path}: the app's own folders cannot be removed`);
    const info = await this.stat(full);
    if (!info) return;
    if (info.type === 'directory') await this.fs.rmdir({ path: uri(full), recursive: true });
    else await this.fs.deleteFile({ path: uri(full) });
  }

  async size(path: string): Promise<number> {
    const info = await this.stat(await this.checked(path));
    if (info?.type !== 'file') throw new Error(`${path} is not a file`);
    return info.size;
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    const walk = async (folder: string): Promise<void> => {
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
    return new SqlJsDatabases(this, directory.replace(/\/+$/, ''), loadSqlJs);
  }

  private folders(): Promise<{ documents: string; temporary: string }> {
    this.roots ??= (async () => {
      const documents = await this.fs.getUri({
        path: '',
        directory: this.platformName === 'ios' ? Directory.Documents : Directory.Data,
      });
      const temporary = await this.fs.getUri({ path: '', directory: Directory.Cache });
      return { documents: pathOf(documents.uri), temporary: pathOf(temporary.uri) };
    })().catch((error: unknown) => {
      this.roots = null;
      throw error;
    });
    return this.roots;
  }

  /** Only paths inside the app's two folders are served. */
  private async checked(path: string): Promise<string> {
    const parts = path.split('/').filter((part) => part !== '');
    if (parts.some((part) => part === '.' || part === '..'))
      throw new Error(`${path}: no "." or ".." allowed`);
    const full = `/${parts.join('/')}`;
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

function uri(full: string): string {
  return `file://${full.split('/').map(encodeURIComponent).join('/')}`;
}
