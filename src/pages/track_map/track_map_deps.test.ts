/*
 * Boots the whole app once and checks that the tile loader built from its services still delivers
 * a tile when the cache cannot be prepared.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../../../tests/support/boot';
import { mapTileLoader } from './track_map_deps';
import { services } from '../../locator_service';

describe('the map tile loader of the running app', () => {
  beforeAll(async () => {
    await bootApp();
  });

  it('without a tile cache takes tiles from the source only', async () => {
    // The cache's set-up fails, as when its code could not be loaded.
    vi.spyOn(services().offlineMaps.tileCache, 'ready').mockRejectedValue(new Error('chunk not loaded'));
    const tile = new Uint8Array([137, 80, 78, 71]);
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(tile, { status: 200 }));
    // mapTileLoader starts the cache's set-up as soon as it is called, so the failure is mocked
    // before this line.
    const loader = mapTileLoader(services());
    expect(await loader.load(10, 733, 380)).toEqual(tile);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
