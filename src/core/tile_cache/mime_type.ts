const UNKNOWN = 'application/octet-stream';

/** The image type of a tile, from its first bytes. */
export function mimeTypeOf(data: Uint8Array): string {
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data[0] === 0x47 && data[1] === 0x49 && data[2] === 0x46 && data[3] === 0x38) return 'image/gif';
  if (
    String.fromCharCode(...data.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...data.subarray(8, 12)) === 'WEBP'
  )
    return 'image/webp';
  return UNKNOWN;
}

/** Bytes a map can draw: a tile of a known image type (not a web page, not an empty answer). */
export function isTileImage(data: unknown): data is Uint8Array {
  return data instanceof Uint8Array && mimeTypeOf(data) !== UNKNOWN;
}
