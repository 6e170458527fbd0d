import { inRussian } from '@core/i18n/i18n';
import { logger } from '@core/logger';
import type { ImportResult } from '@core/tile_cache/tile_cache';
import { joinPath, plainFileName, type FilesPort } from '../../platform/files/port';

/** A file the user picked: its name, its length and its bytes by the piece (a `File`). */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface StoreImportDeps {
  files: FilesPort;
  /** Imports one store file from a path; the cache never touches the file itself. */
  importStore: (path: string) => Promise<ImportResult>;
  /** The largest store the cache takes, in MiB. */
  maxStoreMib: () => number;
}

/** Copied a piece at a time: on phones each piece crosses to the platform as base64. */
export const COPY_PIECE_BYTES = 1024 * 1024;
const MIB = 1024 * 1024;

/** Imports store files the user picks on the import screen. */
export class StoreImportService {
  private slot = 0;

  constructor(private readonly deps: StoreImportDeps) {}

  /**
   * Copies the file to the temporary folder, imports the copy and removes it. Never fails: a failure
   * is a refused result carrying its text.
   */
  async importPicked(file: PickedFile): Promise<ImportResult> {
    try {
      // Before a single byte is read: a file too large for the cache need not pass through memory.
      const limit = this.deps.maxStoreMib();
      if (file.size > limit * MIB) {
        return { storeName: null, successful: false, reason: inRussian('store_too_large', [String(limit)]) };
      }
      return await this.importCopy(file);
    } catch (error) {
      return { storeName: null, successful: false, reason: String(error) };
    }
  }

  private async importCopy(file: PickedFile): Promise<ImportResult> {
    const { files } = this.deps;
    // Each pick a copy of its own, so two files of one name imported together do not collide.
    const path = joinPath(
      await files.temporaryDirectory(),
      `${++this.slot}-${plainFileName(file.name) || 'store'}`,
    );
    try {
      await files.writeChunks(path, pieces(file));
      return await this.deps.importStore(path);
    } finally {
      await files.remove(path).catch((error: unknown) => logger(error));
    }
  }
}

async function* pieces(file: PickedFile): AsyncIterable<Uint8Array> {
  for (let start = 0; start < file.size; start += COPY_PIECE_BYTES) {
    yield new Uint8Array(await file.slice(start, start + COPY_PIECE_BYTES).arrayBuffer());
  }
}
