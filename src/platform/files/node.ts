/*
 * Serves the files port from two real directory trees on disk through Node's fs calls. Paths
 * handed to the operations go through one check that makes them absolute and refuses whatever lies
 * outside the two roots. Calls that create a file make its parent folders first, so callers need
 * no set-up. Beyond the two root paths, fixed at construction, the object keeps no state.
 */
import { mkdtempSync } from 'node:fs';
import {
  copyFile,
  mkdir,
  open,
  readFile,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { NodeSqlite } from '../sqlite/node';
import type { SqlitePort } from '../sqlite/port';
import type { FileEntry, FilesPort } from './port';

export interface NodeFilesOptions {
  documentsDir?: string;
  temporaryDir?: string;
}

/** Real folders on disk; fresh temporary ones unless given. */
export class NodeFiles implements FilesPort {
  readonly documentsDir: string;
  readonly temporaryDir: string;

  constructor(options: NodeFilesOptions = {}) {
    // Stored absolute because checked compares the roots as text with resolved paths. A temporary
    // folder is made only when the option is left out.
    this.documentsDir = resolve(options.documentsDir ?? mkdtempSync(join(tmpdir(), 'tracker-documents-')));
    this.temporaryDir = resolve(options.temporaryDir ?? mkdtempSync(join(tmpdir(), 'tracker-tmp-')));
  }

  async documentsDirectory(): Promise<string> {
    await mkdir(this.documentsDir, { recursive: true });
    return this.documentsDir;
  }

  async temporaryDirectory(): Promise<string> {
    await mkdir(this.temporaryDir, { recursive: true });
    return this.temporaryDir;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.checked(path));
      return true;
    } catch {
      // A refused path ends here as well, so it counts as absent instead of raising the error.
      return false;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(this.checked(path), { recursive: true });
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const target = this.checked(path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, data);
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const target = this.checked(path);
    await mkdir(dirname(target), { recursive: true });
    const file = await open(target, 'w');
    try {
      for await (const chunk of chunks) await file.write(chunk);
      await file.close();
    } catch (error) {
      // The failure may have come from close itself; an error from this second close is dropped so
      // that the caller gets the first cause, once the partial file is gone.
      await file.close().catch(() => undefined);
      await rm(target, { force: true });
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.checked(path)));
  }

  async copy(from: string, to: string): Promise<void> {
    const target = this.checked(to);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(this.checked(from), target);
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.checked(to);
    await mkdir(dirname(target), { recursive: true });
    await rename(this.checked(from), target);
  }

  async remove(path: string): Promise<void> {
    await rm(this.checked(path), { recursive: true, force: true });
  }

  async size(path: string): Promise<number> {
    const info = await stat(this.checked(path));
    if (!info.isFile()) throw new Error(`${path} is not a file`);
    return info.size;
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    const root = this.checked(path);
    const out: FileEntry[] = [];
    // Links are followed; a link back up the tree would otherwise loop forever.
    const visited = new Set<string>([await realpath(root)]);
    const walk = async (folder: string, shown: string): Promise<void> => {
      for (const name of (await readdir(folder)).sort()) {
        const full = join(folder, name);
        const shownPath = `${shown}/${name}`;
        let info;
        try {
          info = await stat(full);
        } catch {
          continue; // a dangling link has nothing to measure
        }
        if (info.isDirectory()) {
          out.push({ path: shownPath, kind: 'directory', size: 0 });
          // The entry is pushed before this test, so a link to a folder already seen is listed but
          // not entered. Real paths catch it whatever name it goes by; with two links to one
          // folder, the contents appear under the first only.
          const real = await realpath(full);
          if (options.recursive && !visited.has(real)) {
            visited.add(real);
            await walk(full, shownPath);
          }
        } else if (info.isFile()) {
          out.push({ path: shownPath, kind: 'file', size: info.size });
        }
      }
    };
    // Entries are reported under the path as the caller wrote it, less trailing slashes, while the
    // disk is read through the resolved one.
    await walk(root, path.replace(/\/+$/, ''));
    return out;
  }

  databases(directory: string): SqlitePort {
    return new NodeSqlite(this.checked(directory));
  }

  /** Only paths inside the app's two folders are served. */
  private checked(path: string): string {
    // Resolving first folds away "..": "/docs/../x" becomes "/x" and is refused. The separator
    // after the root matters too, or "/docs-evil" would pass as part of "/docs".
    const full = resolve(path);
    for (const root of [this.documentsDir, this.temporaryDir]) {
      if (full === root || full.startsWith(root + sep)) return full;
    }
    throw new Error(`${path} is outside the app's folders`);
  }
}
