/** What every SQLite implementation refuses before opening: names that are paths, versions out of range. */
export function checkDatabaseFileName(fileName: string): void {
  if (fileName === '' || /[/\\\0]/.test(fileName) || fileName.includes('..') || fileName === '.') {
    throw new Error(`Invalid database file name ${JSON.stringify(fileName)}: expected a plain file name`);
  }
}

export function checkSchemaVersion(version: number): void {
  // Interpolated into PRAGMA user_version, which takes no bound parameters.
  if (!Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new Error(`Invalid schema version ${version}: expected a positive 32-bit integer`);
  }
}

/** Plugins and sql.js reject with strings or plain objects; callers get an Error. */
export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
