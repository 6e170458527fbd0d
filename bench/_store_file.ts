// Store files of a chosen size for the benchmarks: every tile of a box around Almaty, zoom by zoom from
// 10 up, until the file reaches the size. Images repeat from a small set so that making them is quick.
import Database from 'better-sqlite3';
import { mapTile } from '../sandbox/png';
import { tileColumn as column, tileRowXyz as row } from '../sandbox/regions';

export const BOX = { north: 43.32, south: 43.15, west: 76.8, east: 77.05 } as const;
const IMAGES = 24;

let images: Buffer[] | undefined;

/** Writes an MBTiles store named `name` of about `bytes`; yields the XYZ tiles it holds. */
export function writeStoreFile(path: string, name: string, bytes: number): [number, number, number][] {
  images ??= Array.from({ length: IMAGES }, (_, i) => mapTile(12, i, i * 7));
  const db = new Database(path);
  const tiles: [number, number, number][] = [];
  try {
    db.exec(`CREATE TABLE metadata (name TEXT NOT NULL, value TEXT);
      CREATE UNIQUE INDEX metadata_name ON metadata (name);
      CREATE TABLE tiles (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, tile_data BLOB NOT NULL);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    db.prepare('INSERT INTO metadata VALUES (?, ?)').run('name', name);
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    let total = 0;
    db.transaction(() => {
      for (let z = 10; z <= 18 && total < bytes; z++) {
        for (let x = column(BOX.west, z); x <= column(BOX.east, z) && total < bytes; x++) {
          for (let y = row(BOX.north, z); y <= row(BOX.south, z) && total < bytes; y++) {
            const image = images![(x * 31 + y * 17 + z) % IMAGES]!;
            insert.run(z, x, 2 ** z - 1 - y, image);
            tiles.push([z, x, y]);
            // An image of a few KiB takes a page of its own, plus its index entry.
            total += Math.ceil((image.length + 16) / 4096) * 4096 + 24;
          }
        }
      }
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  return tiles;
}
