/*
 * Passes single tile addresses through `readSettings` and checks which are accepted, trimmed of
 * outer spaces or left blank, and which are refused with an error naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

/**
 * The build environment supplies every other setting, so those must be valid for a case to turn on
 * the tile address alone.
 */
function settingsWith(tileSource: string) {
  return readSettings({ ...import.meta.env, VITE_TILE_SOURCE_URL: tileSource });
}

describe('tile source setting', () => {
  it.each([
    { value: 'https://tile.example.org/{z}/{x}/{y}.png', read: 'https://tile.example.org/{z}/{x}/{y}.png' },
    {
      value: '  http://127.0.0.1:4810/tiles/{z}/{x}/{y}.png ',
      read: 'http://127.0.0.1:4810/tiles/{z}/{x}/{y}.png',
    },
    { value: '', read: '' },
  ])('reads "$value" as "$read"', ({ value, read }) => {
    expect(settingsWith(value).tileSourceUrl).toBe(read);
  });

  // In order: no {y}, a scheme other than http(s), and no scheme.
  it.each([
    'https://tile.example.org/{z}/{x}.png',
    'ftp://tile.example.org/{z}/{x}/{y}.png',
    'tile.example.org/{z}/{x}/{y}.png',
  ])('refuses "%s"', (value) => {
    expect(() => settingsWith(value)).toThrow(/VITE_TILE_SOURCE_URL/);
  });
});
