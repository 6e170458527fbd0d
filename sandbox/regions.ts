import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { mapTile } from './png';
import { UNAUTHORIZED, badRequest, jsonObject, type Reply, type Route } from './router';
import { isUserOwner } from './tokens';

/** Where the region store files are served; each region's "mapPath" is below it. */
export const REGION_FILES_PREFIX = '/maps/files/';

export interface RegionSpec {
  id: number;
  mapName: string;
  /** Name of the store inside the file. */
  storeName: string;
  fileName: string;
  /** Two opposite corners, latitude and longitude. */
  corners: readonly [readonly [number, number], readonly [number, number]];
  zooms: readonly number[];
  /** Served without a Content-Length (chunked), so the app cannot know the total. */
  withoutLength?: boolean;
}

/** The development catalogue. Алматы surrounds the seeded route, so a device on it is inside. */
export const REGIONS: readonly RegionSpec[] = [
  {
    id: 1,
    mapName: 'Алматы',
    storeName: 'almaty',
    fileName: 'almaty.mbtiles',
    corners: [
      [43.32, 76.8],
      [43.15, 77.05],
    ],
    zooms: [10, 11, 12, 13],
  },
  {
    id: 2,
    mapName: 'Астана',
    storeName: 'astana',
    fileName: 'astana.mbtiles',
    corners: [
      [51.25, 71.3],
      [51.05, 71.6],
    ],
    zooms: [10, 11, 12],
  },
  {
    id: 3,
    mapName: 'Шымкент',
    storeName: 'shymkent',
    fileName: 'shymkent.mbtiles',
    corners: [
      [42.4, 69.5],
      [42.25, 69.7],
    ],
    zooms: [10, 11, 12],
  },
  {
    id: 4,
    mapName: 'Алматинская область',
    storeName: 'almaty-region',
    fileName: 'almaty-region.mbtiles',
    corners: [
      [45.0, 75.0],
      [42.8, 80.0],
    ],
    zooms: [7, 8],
    withoutLength: true,
  },
];

/** The XYZ column of a longitude at zoom `z`. */
export function tileColumn(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

/** The XYZ row of a latitude at zoom `z`. */
export function tileRowXyz(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

/** The tiles (XYZ) that cover the region at each of its zoom levels. */
export function regionTiles(spec: RegionSpec): [number, number, number][] {
  const [[lat1, lng1], [lat2, lng2]] = spec.corners;
  const out: [number, number, number][] = [];
  for (const z of spec.zooms) {
    const [x0, x1] = [tileColumn(Math.min(lng1, lng2), z), tileColumn(Math.max(lng1, lng2), z)];
    const [y0, y1] = [tileRowXyz(Math.max(lat1, lat2), z), tileRowXyz(Math.min(lat1, lat2), z)];
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push([z, x, y]);
  }
  return out;
}

/** A region's store file: MBTiles 1.3 with our extra tables, as the app's cache writes them. */
export function buildRegionFile(spec: RegionSpec, modifiedAt = Date.UTC(2026, 0, 15)): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-region-'));
  const path = join(dir, spec.fileName);
  const db = new Database(path);
  try {
    db.exec(`CREATE TABLE metadata (name TEXT NOT NULL, value TEXT);
      CREATE UNIQUE INDEX metadata_name ON metadata (name);
      CREATE TABLE tiles (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, tile_data BLOB NOT NULL);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
      CREATE TABLE tile_info (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, source_url TEXT, modified_at INTEGER NOT NULL, PRIMARY KEY (zoom_level, tile_column, tile_row));
      CREATE TABLE store_descriptor (id INTEGER PRIMARY KEY CHECK (id = 1), hits INTEGER NOT NULL DEFAULT 0, misses INTEGER NOT NULL DEFAULT 0);
      INSERT INTO store_descriptor VALUES (1, 0, 0);`);
    const [[lat1, lng1], [lat2, lng2]] = spec.corners;
    const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
    meta.run('name', spec.storeName);
    meta.run('format', 'png');
    meta.run('description', spec.mapName);
    meta.run(
      'bounds',
      [Math.min(lng1, lng2), Math.min(lat1, lat2), Math.max(lng1, lng2), Math.max(lat1, lat2)].join(','),
    );
    meta.run('minzoom', String(Math.min(...spec.zooms)));
    meta.run('maxzoom', String(Math.max(...spec.zooms)));
    const tile = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    const info = db.prepare('INSERT INTO tile_info VALUES (?, ?, ?, ?, ?)');
    regionTiles(spec).forEach(([z, x, y], i) => {
      const row = 2 ** z - 1 - y;
      tile.run(z, x, row, mapTile(z, x, y));
      info.run(z, x, row, `sandbox://tiles/${z}/${x}/${y}.png`, modifiedAt + i);
    });
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  const bytes = readFileSync(path);
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}

export interface RegionCatalogue {
  /** POST "MapsList": every region whose id is not in "ignoreIds". */
  routes: Record<string, Route>;
  /** Serves a region file when `path` names one; false when it is not ours. */
  serveFile(res: ServerResponse, path: string): Promise<boolean>;
  /** Slows region files down: each 16 KiB chunk waits this long (0 = full speed). */
  setChunkDelay(ms: number): void;
  file(fileName: string): Buffer | undefined;
}

const CHUNK = 16 * 1024;
// Files depend on their spec alone, so every sandbox of the process shares them.
const built = new WeakMap<RegionSpec, Buffer>();

export function createRegionCatalogue(
  httpUrl: string,
  regions: readonly RegionSpec[] = REGIONS,
): RegionCatalogue {
  // Made on first request: most sandboxes never serve a region file.
  const file = (fileName: string): Buffer | undefined => {
    const spec = regions.find((r) => r.fileName === fileName);
    if (!spec) return undefined;
    let bytes = built.get(spec);
    if (!bytes) built.set(spec, (bytes = buildRegionFile(spec)));
    return bytes;
  };
  let chunkDelayMs = 0;

  const entry = (spec: RegionSpec) => ({
    id: spec.id,
    mapName: spec.mapName,
    mapPath: `${httpUrl}${REGION_FILES_PREFIX}${spec.fileName}`,
    mapStoreName: spec.storeName,
    mapImagePath: `${httpUrl}${REGION_FILES_PREFIX}${spec.fileName}.png`,
    mapCoords: spec.corners.map(([lat, lng]) => `${lat},${lng}`),
  });

  const list: Route = (req) => {
    if (!isUserOwner(req.tokenOwner)) return UNAUTHORIZED;
    const body = jsonObject(req.body);
    const ignoreIds = body?.ignoreIds;
    if (!Array.isArray(ignoreIds) || !ignoreIds.every((id) => Number.isInteger(id))) {
      return badRequest('"ignoreIds" must be an array of integers');
    }
    if (!body || !('mapDTO' in body)) return badRequest('"mapDTO" is required (null for every region)');
    const reply: Reply = {
      status: 200,
      body: regions.filter((spec) => !ignoreIds.includes(spec.id)).map(entry),
    };
    return reply;
  };

  return {
    routes: { 'POST /api/mobile/maps': list },
    file,
    setChunkDelay: (ms) => {
      chunkDelayMs = ms;
    },
    async serveFile(res, path) {
      if (!path.startsWith(REGION_FILES_PREFIX)) return false;
      const fileName = decodeURIComponent(path.slice(REGION_FILES_PREFIX.length));
      const spec = regions.find((r) => r.fileName === fileName);
      const bytes = file(fileName);
      if (!spec || !bytes) {
        const text = JSON.stringify({ message: 'Не найдено' });
        res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
        return true;
      }
      const headers: Record<string, string | number> = { 'Content-Type': 'application/vnd.sqlite3' };
      if (!spec.withoutLength) headers['Content-Length'] = bytes.length;
      res.writeHead(200, headers);
      for (let offset = 0; offset < bytes.length && !res.destroyed; offset += CHUNK) {
        res.write(bytes.subarray(offset, offset + CHUNK));
        if (chunkDelayMs > 0) await sleep(chunkDelayMs);
      }
      res.end();
      return true;
    },
  };
}
