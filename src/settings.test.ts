import { afterEach, describe, expect, it, vi } from 'vitest';

async function settingsWith(tileSource: string) {
  vi.stubEnv('VITE_TILE_SOURCE_URL', tileSource);
  vi.resetModules();
  return (await import('./settings')).settings;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('tile source setting', () => {
  it.each([
    { value: 'https://tile.example.org/{z}/{x}/{y}.png', read: 'https://tile.example.org/{z}/{x}/{y}.png' },
    {
      value: '  http://127.0.0.1:4810/tiles/{z}/{x}/{y}.png ',
      read: 'http://127.0.0.1:4810/tiles/{z}/{x}/{y}.png',
    },
    { value: '', read: '' },
  ])('reads "$value" as "$read"', async ({ value, read }) => {
    expect((await settingsWith(value)).tileSourceUrl).toBe(read);
  });

  it.each([
    'https://tile.example.org/{z}/{x}.png',
    'ftp://tile.example.org/{z}/{x}/{y}.png',
    'tile.example.org/{z}/{x}/{y}.png',
  ])('refuses "%s"', async (value) => {
    await expect(settingsWith(value)).rejects.toThrow(/VITE_TILE_SOURCE_URL/);
  });
});
