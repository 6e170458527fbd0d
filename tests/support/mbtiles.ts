import Database from 'better-sqlite3';
import { mapTile } from '../../sandbox/png';

export interface PlainMbtilesOptions {
  /** Metadata "name"; left out when null. */
  name: string | null;
  /** XYZ tiles to store (rows are written as TMS rows, as the format wants). */
  tiles?: readonly (readonly [number, number, number])[];
  /** "view": tiles as a view over deduplicated images, the layout mbutil-style tools write. */
  layout?: 'table' | 'view';
}

/** A plain MBTiles 1.3 file as common tools write it: no tables of ours. */
export function writePlainMbtiles(
  path: string,
  { name, tiles = [], layout = 'table' }: PlainMbtilesOptions,
): void {
  const db = new Database(path);
  try {
    db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    if (name !== null) meta.run('name', name);
    meta.run('format', 'png');
    meta.run('minzoom', '10');
    if (layout === 'table') {
      db.exec(
        'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB); CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)',
      );
      const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
      for (const [z, x, y] of tiles) insert.run(z, x, 2 ** z - 1 - y, mapTile(z, x, y));
    } else {
      db.exec(`CREATE TABLE map (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_id TEXT);
        CREATE TABLE images (tile_data BLOB, tile_id TEXT);
        CREATE VIEW tiles AS SELECT map.zoom_level, map.tile_column, map.tile_row, images.tile_data
          FROM map JOIN images ON images.tile_id = map.tile_id`);
      const image = db.prepare('INSERT INTO images VALUES (?, ?)');
      const place = db.prepare('INSERT INTO map VALUES (?, ?, ?, ?)');
      for (const [z, x, y] of tiles) {
        image.run(mapTile(z, x, y), `${z}/${x}/${y}`);
        place.run(z, x, 2 ** z - 1 - y, `${z}/${x}/${y}`);
      }
    }
  } finally {
    db.close();
  }
}
