import type { SqlitePort } from '../sqlite/port';

export type FileKind = 'file' | 'directory';

export interface FileEntry {
  /** Full path, in the same form the folder was given. */
  path: string;
  kind: FileKind;
  /** Length in bytes; 0 for a folder. */
  size: number;
}

/**
 * The app's own folders and the files in them. Paths are "/"-separated and always below one of the two
 * folders this port hands out; anything else is refused.
 */
export interface FilesPort {
  /** The app's documents folder; it outlives the process. */
  documentsDirectory(): Promise<string>;
  /** A folder for short-lived files, which the system may clear between runs. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Creates or replaces the file, parents included. */
  write(path: string, data: Uint8Array): Promise<void>;
  /**
   * Creates or replaces the file from pieces as they come, holding one piece at a time (a large file
   * never passes whole through memory); a write that fails leaves no file.
   */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Replaces any file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Copies a file, replacing any file at `to`; the platform copies it where it can. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or a whole folder; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** Length of a file in bytes. */
  size(path: string): Promise<number>;
  /** The entries of a folder, with everything below it when `recursive`; links are followed. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** SQLite databases kept as files of `directory` (opened by plain file name). */
  databases(directory: string): SqlitePort;
}

/** `a/b` joined with `c` gives `a/b/c`; empty parts are skipped. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The text after the last "/" (or "\\"). */
export function baseName(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}

/**
 * A name from outside (a URL segment, a picked file) as a plain file name: separators and NUL become
 * "_", leading dots go, so it can name nothing but a file in the folder it is joined to.
 */
export function plainFileName(text: string): string {
  return text.replace(/[/\\\0:]/g, '_').replace(/^\.+/, '');
}
