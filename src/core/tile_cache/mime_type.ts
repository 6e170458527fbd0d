/** The image type of a tile, from its first bytes. */
export function mimeTypeOf(data: Uint8Array): string {
  if (data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (String.fromCharCode(...data.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}
