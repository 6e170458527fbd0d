export const STORE_EXTENSION = '.mbtiles';

// Room for the extension and a temporary suffix within the usual 255-byte file name limit.
const MAX_FILE_NAME = 200;

/**
 * The file that holds the store of this name. Names come from downloaded files, so they are
 * percent-encoded (".", "/", "\\" and "%" included): no name can reach outside the cache's folder or
 * look like another file, and two names never share a file.
 */
export function storeFileName(storeName: string): string {
  if (storeName === '') throw new Error('A store needs a name');
  const encoded = encodeURIComponent(storeName).replace(
    /[.!'()*~]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  if (encoded.length > MAX_FILE_NAME)
    throw new Error(`The store name is too long: ${storeName.slice(0, 40)}…`);
  return encoded + STORE_EXTENSION;
}

/** The store name a file stands for, or null for a file that is not a store file of the cache. */
export function storeNameOfFile(fileName: string): string | null {
  if (!fileName.endsWith(STORE_EXTENSION)) return null;
  const encoded = fileName.slice(0, -STORE_EXTENSION.length);
  if (encoded === '' || /[^A-Za-z0-9%_-]/.test(encoded)) return null;
  try {
    const name = decodeURIComponent(encoded);
    return storeFileName(name) === fileName ? name : null;
  } catch {
    return null;
  }
}
