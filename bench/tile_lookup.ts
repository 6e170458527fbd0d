// Tile lookup through the browser's database layer (sql.js, whole-file writes through the files port) at
// three store sizes, beside a bare SELECT on the same file: `npm run bench -- tile_lookup`.
// Goal: flat, at most 3 ms a lookup, whatever the store's size.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TileCache } from '../src/core/tile_cache/tile_cache';
import { SqlJsFiles } from './_sql_js_files';
import { writeStoreFile } from './_store_file';

const GOAL_MS = 3;
const SIZES_MIB = [0.3, 3, 10.8];
const LOOKUPS = 2000;

const dir = mkdtempSync(join(tmpdir(), 'bench-lookup-'));
mkdirSync(join(dir, 'tmp'));
const cache = new TileCache(
  new SqlJsFiles({ documentsDir: join(dir, 'documents'), temporaryDir: join(dir, 'tmp') }),
);
await cache.initialise({ maxDatabaseSizeMib: 64, compactionRatio: 2 });

let worst = 0;
const means: number[] = [];
for (const mib of SIZES_MIB) {
  const name = `store-${String(mib).replace('.', '_')}`;
  const source = join(dir, 'tmp', `${name}.mbtiles`);
  const tiles = writeStoreFile(source, name, mib * 1024 * 1024);
  const result = await Object.values(cache.import([source]))[0]!;
  if (!result.successful) throw new Error(result.reason);
  const store = cache.store(name);
  // Half the lookups miss (a row below the box), as when the map looks beyond a region.
  const at = (i: number): [number, number, number] => {
    const [z, x, y] = tiles[(i * 7919) % tiles.length]!;
    return i % 2 === 0 ? [z, x, y] : [z, x, y + 1000];
  };
  for (let i = 0; i < 300; i++) await store.readTile(...at(i)); // warm-up

  const times: number[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    const started = performance.now();
    await store.readTile(...at(i));
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  const p99 = times[Math.floor(times.length * 0.99)]!;

  const raw = new Database(source, { readonly: true });
  const select = raw.prepare(
    'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
  );
  const rawStarted = performance.now();
  for (let i = 0; i < LOOKUPS; i++) {
    const [z, x, y] = at(i);
    select.get(z, x, 2 ** z - 1 - y);
  }
  const rawMs = (performance.now() - rawStarted) / LOOKUPS;
  raw.close();

  worst = Math.max(worst, p99);
  means.push(mean);
  const size = statSync(join(cache.rootDirectory(), `${name}.mbtiles`)).size / 1024 / 1024;
  console.log(
    `store ${size.toFixed(1).padStart(5)} MiB, ${String(tiles.length).padStart(5)} tiles: lookup mean ${mean.toFixed(3)} ms, ` +
      `p99 ${p99.toFixed(3)} ms (goal <= ${GOAL_MS} ms; ${(mean / rawMs).toFixed(1)}x a bare native SELECT of ${rawMs.toFixed(4)} ms)`,
  );
}
await cache.close();
rmSync(dir, { recursive: true, force: true });
const flatness = Math.max(...means) / Math.min(...means);
console.log(
  `largest / smallest mean: ${flatness.toFixed(2)}x (flat); worst p99 ${worst.toFixed(3)} ms: ${worst <= GOAL_MS ? 'goal met' : 'GOAL MISSED'}`,
);
