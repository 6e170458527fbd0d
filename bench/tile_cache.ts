// Tile cache speed against plain baselines measured in the same run: `npx tsx bench/tile_cache.ts`.
// Import is compared with copying the file; a tile lookup through a store with a bare SELECT on the
// same file. Both database layers are measured: native SQLite (phones, Node) and sql.js (browser).
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REGIONS, buildRegionFile, regionTiles } from '../sandbox/regions';
import { TILE_CACHE_FOLDER, TileCache } from '../src/core/tile_cache/tile_cache';
import { NodeFiles } from '../src/platform/files/node';
import { SqlJsFiles } from './_sql_js_files';

/**
 * Index 0 is the warm-up and stays outside the clock. With runs = 20 the callback is called 21
 * times, and the time of calls 1 to 20 is divided by 20. Calls run one after another, so the
 * result is a mean latency in milliseconds.
 */
async function time(runs: number, run: (i: number) => Promise<unknown> | unknown): Promise<number> {
  await run(0); // warm-up
  const started = performance.now();
  for (let i = 1; i <= runs; i++) await run(i);
  return (performance.now() - started) / runs;
}

const spec = REGIONS[0]!;
const fileBytes = buildRegionFile(spec);
const tiles = regionTiles(spec);
console.log(
  `region file: ${spec.fileName}, ${(fileBytes.length / 1024).toFixed(0)} KiB, ${tiles.length} tiles`,
);

for (const [engine, Files] of [
  ['native SQLite', NodeFiles],
  ['sql.js', SqlJsFiles],
] as const) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tiles-'));
  const files = new Files({ documentsDir: join(dir, 'documents'), temporaryDir: join(dir, 'tmp') });
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  const source = join(dir, 'tmp', spec.fileName);
  writeFileSync(source, fileBytes);
  const cache = new TileCache(files);
  await cache.initialise({ maxDatabaseSizeMib: 256, compactionRatio: 2 });

  const copyMs = await time(20, (i) => copyFileSync(source, join(dir, `copy-${i}`)));
  // Every run must end with the store deleted, so that the next one imports the same file into a
  // cache without it. The deletion is inside the timed callback and counts towards the mean.
  const importMs = await time(20, async () => {
    const result = await Object.values(cache.import([source]))[0]!;
    if (!result.successful) throw new Error(result.reason);
    await cache.store(spec.storeName).delete();
  });

  // The last timed run deleted its store, so one more import puts it in place for the lookups. The
  // promise is picked by file name first, then awaited.
  await cache.import([source])[spec.fileName];
  const store = cache.store(spec.storeName);
  const raw = new Database(join(dir, 'documents', TILE_CACHE_FOLDER, `${spec.storeName}.mbtiles`), {
    readonly: true,
  });
  const select = raw.prepare(
    'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
  );
  const lookups = 200;
  const rawMs = await time(lookups, (i) => {
    const [z, x, y] = tiles[i % tiles.length]!;
    // The file numbers rows from the bottom, while the tile list counts them from the top, so the
    // row is flipped: at zoom 3, y = 2 becomes 8 - 1 - 2 = 5.
    return select.get(z, x, 2 ** z - 1 - y);
  });
  const lookupMs = await time(lookups, async (i) => {
    const [z, x, y] = tiles[i % tiles.length]!;
    return store.readTile(z, x, y);
  });
  raw.close();
  await cache.close();

  console.log(
    `${engine.padEnd(13)} import ${importMs.toFixed(2)} ms (${(importMs / copyMs).toFixed(1)}× a file copy of ${copyMs.toFixed(2)} ms); ` +
      `lookup ${lookupMs.toFixed(3)} ms (${(lookupMs / rawMs).toFixed(1)}× a bare SELECT of ${rawMs.toFixed(3)} ms)`,
  );
}
