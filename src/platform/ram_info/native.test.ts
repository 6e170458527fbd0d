/*
 * Checks `NativeRamInfo` against a mocked plugin: a valid byte count passes through, while an
 * unusable answer or a plugin rejection fails the call.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({ getTotalRAM: vi.fn() }));
vi.mock('../ram_info_plugin', () => ({ RamInfo: plugin }));

const { NativeRamInfo } = await import('./native');

describe('NativeRamInfo', () => {
  it('answers the total memory in bytes', async () => {
    plugin.getTotalRAM.mockResolvedValue({ total: 3_899_999_232 });
    await expect(new NativeRamInfo().getTotalRAM()).resolves.toBe(3_899_999_232);
  });

  it.each([{ total: 0 }, { total: -1 }, { total: Number.NaN }, {}, { total: '4096' }])(
    'fails on the answer %o, which is no memory size',
    async (answer) => {
      plugin.getTotalRAM.mockResolvedValue(answer);
      // Matching the channel name ties the failure to the adapter's own check, not to some
      // unrelated error.
      await expect(new NativeRamInfo().getTotalRAM()).rejects.toThrow(/ram_info/);
    },
  );

  it('fails when the channel fails', async () => {
    plugin.getTotalRAM.mockRejectedValue(new Error('not implemented'));
    await expect(new NativeRamInfo().getTotalRAM()).rejects.toThrow('not implemented');
  });
});
