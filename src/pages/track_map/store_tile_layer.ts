import { GridLayer, type Coords, type DoneCallback, type GridLayerOptions } from 'leaflet';
import type { MapTileLoader } from './map_tile_loader';

function mimeTypeOf(data: Uint8Array): string {
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data[8] === 0x57 && data[9] === 0x45 && data[10] === 0x42 && data[11] === 0x50) return 'image/webp';
  return 'image/png';
}

/**
 * Raster tiles drawn from the loader (stores first, then the tile source). A tile nobody has is a
 * finished, empty square: offline that is the normal case, not an error to report.
 */
export class StoreTileLayer extends GridLayer {
  private readonly aborts = new WeakMap<HTMLElement, AbortController>();

  constructor(
    private readonly loader: MapTileLoader,
    options: GridLayerOptions,
  ) {
    super(options);
    this.on('tileunload', (event: { tile: HTMLElement }) => this.aborts.get(event.tile)?.abort());
  }

  protected override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.draggable = false;
    const abort = new AbortController();
    this.aborts.set(tile, abort);
    const blank = () => {
      tile.dataset.tile = 'blank';
      tile.style.visibility = 'hidden';
      done(undefined, tile);
    };
    this.loader.load(coords.z, coords.x, coords.y, abort.signal).then(
      (bytes) => {
        if (!bytes || abort.signal.aborted) return blank();
        const url = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) }),
        );
        tile.onload = () => {
          URL.revokeObjectURL(url);
          tile.dataset.tile = 'drawn';
          done(undefined, tile);
        };
        // Bytes that are no image (a broken store row): blank as well.
        tile.onerror = () => {
          URL.revokeObjectURL(url);
          blank();
        };
        tile.src = url;
      },
      () => blank(),
    );
    return tile;
  }
}
