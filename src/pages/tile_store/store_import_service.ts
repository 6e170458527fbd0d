import { logger } from '../../core/logger/logger';
import type { ImportResult } from '../../core/tile_cache/tile_cache';
import { joinPath, plainFileName, type FilesPort } from '../../platform/files/port';

/** A file the user picked: its name and its bytes. */
export interface PickedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface StoreImportDeps {
  files: FilesPort;
  /** Imports one store file from a path; the cache never touches the file itself. */
  importStore: (path: string) => Promise<ImportResult>;
}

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
    await files.write(path, new Uint8Array(await file.arrayBuffer()));
    try {
      return await this.deps.importStore(path);
    } finally {
      await files.remove(path).catch((error: unknown) => logger(error));
    }
  }
}
