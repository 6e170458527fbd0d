import type { ServerResponse } from 'node:http';
import { mapTile } from './png';
import { REGIONS, tileColumn, tileRowXyz, type RegionSpec } from './regions';

/** Raster tiles at "/tiles/{z}/{x}/{y}.png", XYZ numbering, for the area of each region. */
const TILES_PREFIX = '/tiles/';
const MAX_ZOOM = 18;

const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})\.png$/;
const KEEP = 512;

/** Whether the tile overlaps one of the regions (at any zoom up to the largest served). */
function coversTile(regions: readonly RegionSpec[], z: number, x: number, y: number): boolean {
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return false;
  return regions.some(({ corners: [[lat1, lng1], [lat2, lng2]] }) => {
    const west = tileColumn(Math.min(lng1, lng2), z);
    const east = tileColumn(Math.max(lng1, lng2), z);
    const north = tileRowXyz(Math.max(lat1, lat2), z);
    const south = tileRowXyz(Math.min(lat1, lat2), z);
    return west <= x && x <= east && north <= y && y <= south;
  });
}

/** Answers tile requests, drawing each tile once and keeping the last few hundred. */
export function createTileServer(regions: readonly RegionSpec[] = REGIONS) {
  const drawn = new Map<string, Buffer>();
  return {
    /** True when `path` was a tile address and has been answered. */
    serve(res: ServerResponse, path: string): boolean {
      if (!path.startsWith(TILES_PREFIX)) return false;
      const match = TILE_PATH.exec(path);
      const [z, x, y] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [-1, -1, -1];
      if (!match || !coversTile(regions, z, x, y)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No tile here');
        return true;
      }
      const key = `${z}/${x}/${y}`;
      let png = drawn.get(key);
      if (png) drawn.delete(key);
      else png = mapTile(z, x, y);
      drawn.set(key, png);
      if (drawn.size > KEEP) drawn.delete(drawn.keys().next().value!);
      res
        .writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': png.length,
          'Cache-Control': 'public, max-age=86400',
        })
        .end(png);
      return true;
    },
  };
}
