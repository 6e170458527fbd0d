/*
 * Compares toHex with Node's own hex output and fromHex with known bytes, then feeds fromHex
 * malformed text.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from './hex';

describe('hex bytes', () => {
  it('round-trips every byte value and reads the lower-case digits SQLite never writes but others may', () => {
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => i % 256);
    expect(toHex(bytes)).toBe(Buffer.from(bytes).toString('hex').toUpperCase());
    expect(fromHex(toHex(bytes))).toEqual(bytes);
    expect(fromHex('00ff7f')).toEqual(new Uint8Array([0, 255, 127]));
  });

  // '0' fails on its odd length, the others on a character that nibble rejects.
  it.each(['0', 'GG', '0x', '1 '])('refuses %j', (text) => {
    expect(() => fromHex(text)).toThrow();
  });
});
