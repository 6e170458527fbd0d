import type { LegacyDatabases } from './opfs';

// Where jeep-sqlite (through localforage) keeps each database as one whole file.
const DATABASE = 'jeepSqliteStore';
const STORE = 'databases';

/** Its key for a file: the plugin's name for it, which is the file name here, and "SQLite.db". */
function keyOf(fileName: string): string {
  return `${fileName}SQLite.db`;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The databases the browser build kept in IndexedDB before it wrote pages to files. */
export class JeepIndexedDbStore implements LegacyDatabases {
  private db: Promise<IDBDatabase | null> | null = null;

  async read(fileName: string): Promise<Uint8Array | null> {
    const db = await this.open();
    if (!db) return null;
    const value: unknown = await settled(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(keyOf(fileName)),
    );
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // A database created but never written is stored as null.
    return null;
  }

  async remove(fileName: string): Promise<void> {
    const db = await this.open();
    if (!db) return;
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(keyOf(fileName));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB delete failed'));
    });
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      // Opening a database that is not there would create it; most browsers can tell first.
      const known = await indexedDB.databases?.();
      if (known && !known.some(({ name }) => name === DATABASE)) return null;
      const db = await settled(indexedDB.open(DATABASE));
      if (!db.objectStoreNames.contains(STORE)) {
        db.close();
        return null;
      }
      return db;
    })();
    return this.db;
  }
}
