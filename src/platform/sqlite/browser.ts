import type { SqlitePort } from './port';

/** The OPFS folder of the app's own databases (the tile stores live in the documents folder). */
export const DATABASE_FOLDER = '/databases';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A port that settles, at its first open, on the databases written page by page to the origin-private
 * file system, or on `fallback` where this browser cannot run them; the log line says which and why.
 */
export function choosePort(
  what: string,
  preferred: () => Promise<SqlitePort>,
  fallback: () => Promise<SqlitePort>,
): SqlitePort {
  let chosen: Promise<SqlitePort> | null = null;
  const choose = async (): Promise<SqlitePort> => {
    try {
      return await preferred();
    } catch (error) {
      console.info(
        `${what}: no page-level SQLite in this browser (${reasonOf(error)}); using the whole-file store`,
      );
      return fallback();
    }
  };
  return {
    open: async (fileName, version) => {
      chosen ??= choose();
      return (await chosen).open(fileName, version);
    },
  };
}

/** The app's databases: files of `DATABASE_FOLDER`, taking over what jeep-sqlite kept; else jeep-sqlite. */
export function browserSqlite(): SqlitePort {
  return choosePort(
    'Databases',
    async () => {
      const [{ OpfsSqlite, SqliteWorker }, { JeepIndexedDbStore }] = await Promise.all([
        import('./opfs'),
        import('./jeep_store'),
      ]);
      const worker = new SqliteWorker();
      await worker.ready;
      return new OpfsSqlite(worker, DATABASE_FOLDER, { legacy: new JeepIndexedDbStore(), writeAhead: true });
    },
    async () => new (await import('./web')).WebSqlite(),
  );
}
