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
  if (encoded.length <= MAX_FILE_NAME) return encoded + STORE_EXTENSION;
  // Letters beyond Latin take 6 characters each encoded: a long name keeps its start and a hash of
  // the whole (the name itself is read from the file, so the file name need not spell it out).
  let cut = MAX_FILE_NAME - HASH_PART;
  while (encoded.lastIndexOf('%', cut - 1) > cut - 3) cut--;
  return `${encoded.slice(0, cut)}~${hash(storeName)}${STORE_EXTENSION}`;
}

const HASH_PART = 18;

/** 64 bits of FNV-1a over the name's UTF-16 units, as 16 hex digits. */
function hash(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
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
