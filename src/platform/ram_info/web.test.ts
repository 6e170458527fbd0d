/*
 * Feeds `BrowserRamInfo` a hint function in place of the browser's value: 0.5 becomes 536,870,912
 * bytes, while a missing, zero or NaN hint rejects with the not-available error.
 */
import { describe, expect, it } from 'vitest';
import { BrowserRamInfo } from './web';

describe('browser RAM', () => {
  it.each([
    { hint: 8, bytes: 8 * 1024 ** 3 },
    { hint: 0.5, bytes: 512 * 1024 ** 2 },
  ])('a hint of $hint GiB gives $bytes bytes', async ({ hint, bytes }) => {
    expect(await new BrowserRamInfo(() => hint).getTotalRAM()).toBe(bytes);
  });

  it.each([{ hint: undefined }, { hint: 0 }, { hint: Number.NaN }])(
    'without a usable hint ($hint) the channel fails',
    async ({ hint }) => {
      await expect(new BrowserRamInfo(() => hint).getTotalRAM()).rejects.toThrow(/not available/);
    },
  );
});
