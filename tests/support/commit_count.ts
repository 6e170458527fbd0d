import { closeSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';

export const BUFFER_FILES = ['locations_database.db', 'indicator_database.db', 'events_database.db'] as const;

/**
 * The write transactions a SQLite file has committed so far: its header's file change counter, which
 * SQLite raises once per committed change in rollback-journal mode (the Node files' mode).
 */
export function commitsOf(path: string): number {
  const fd = openSync(path, 'r');
  try {
    const header = Buffer.alloc(4);
    readSync(fd, header, 0, 4, 24);
    return header.readUInt32BE(0);
  } finally {
    closeSync(fd);
  }
}

/** The commits of each buffer file in `dataDir`. */
export function bufferCommits(dataDir: string): Record<(typeof BUFFER_FILES)[number], number> {
  return Object.fromEntries(BUFFER_FILES.map((file) => [file, commitsOf(join(dataDir, file))])) as Record<
    (typeof BUFFER_FILES)[number],
    number
  >;
}
