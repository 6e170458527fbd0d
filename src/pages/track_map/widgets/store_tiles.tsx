import { memo, useEffect } from 'react';
import { useMap } from 'react-leaflet';
import { settings } from '../../../settings';
import type { MapTileLoader } from '../map_tile_loader';
import { MAX_ZOOM } from '../initial_view';
import { StoreTileLayer } from '../store_tile_layer';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The map's squares, from the offline stores or the tile source, with the source's credit. */
export const StoreTiles = memo(function StoreTiles({
  loader,
  onBlank,
}: {
  loader: MapTileLoader;
  onBlank: () => void;
}) {
  const map = useMap();
  useEffect(() => {
    const layer = new StoreTileLayer(loader, {
      attribution: escapeHtml(settings.tileAttribution),
      maxZoom: MAX_ZOOM,
      tileSize: 256,
      className: 'track-map-tiles',
    });
    layer.on('tileload', (event: { tile: HTMLElement }) => {
      if (event.tile.dataset.tile === 'blank') onBlank();
    });
    // A task after the map's own set-up: each is about half of what both made in one task.
    const adding = setTimeout(() => layer.addTo(map));
    return () => {
      clearTimeout(adding);
      layer.remove();
    };
  }, [map, loader, onBlank]);
  return null;
});
