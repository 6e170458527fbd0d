import { GridLayer, type Coords, type DoneCallback, type GridLayerOptions } from 'leaflet';
import type { MapTileLoader } from './map_tile_loader';

function mimeTypeOf(data: Uint8Array): string {
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data[8] === 0x57 && data[9] === 0x45 && data[10] === 0x42 && data[11] === 0x50) return 'image/webp';
  return 'image/png';
}

interface TileWork {
  abort: AbortController;
  url?: string;
}

/**
 * Raster tiles drawn from the loader: a store's tile, else the source's, else a stored tile of a lower
 * zoom enlarged. A square nobody has is a finished, empty tile: offline that is normal, not an error.
 * Tiles are boxes with the image as their background, so an enlarged one is only a larger background.
 */
export class StoreTileLayer extends GridLayer {
  private readonly work = new WeakMap<HTMLElement, TileWork>();

  constructor(
    private readonly loader: MapTileLoader,
    options: GridLayerOptions,
  ) {
    super(options);
    this.on('tileunload', (event: { tile: HTMLElement }) => {
      const work = this.work.get(event.tile);
      work?.abort.abort();
      if (work?.url) URL.revokeObjectURL(work.url);
    });
  }

  protected override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const tile = document.createElement('div');
    const work: TileWork = { abort: new AbortController() };
    this.work.set(tile, work);
    void this.draw(tile, work, coords).then(() => done(undefined, tile));
    return tile;
  }

  private async draw(tile: HTMLElement, work: TileWork, { x, y, z }: Coords): Promise<void> {
    const { signal } = work.abort;
    let image: { data: Uint8Array; levels: number } | null = null;
    try {
      const own = await this.loader.load(z, x, y, signal);
      image = own ? { data: own, levels: 0 } : signal.aborted ? null : await this.loader.ancestor(z, x, y);
    } catch {
      image = null;
    }
    if (!image || signal.aborted) {
      tile.dataset.tile = 'blank';
      return;
    }
    const url = URL.createObjectURL(
      new Blob([image.data as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(image.data) }),
    );
    work.url = url;
    const probe = new Image();
    probe.src = url;
    try {
      // Shown only once decoded, so the tile never flashes empty.
      await probe.decode();
    } catch {
      // Bytes that are no image (a broken store row): blank as well.
      tile.dataset.tile = 'blank';
      return;
    }
    const scale = 2 ** image.levels;
    const size = this.getTileSize();
    tile.style.backgroundImage = `url("${url}")`;
    tile.style.backgroundSize = `${size.x * scale}px ${size.y * scale}px`;
    tile.style.backgroundPosition = `-${(x % scale) * size.x}px -${(y % scale) * size.y}px`;
    tile.dataset.tile = image.levels === 0 ? 'drawn' : 'enlarged';
  }
}
