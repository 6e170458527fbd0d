import type { SqlDatabase } from '../../platform/sqlite/port';
import { type TileWrite, putTiles } from './store_queries';

/** Tiles that arrive while a store is busy are committed together, this many at most. */
export const TILES_PER_COMMIT = 16;

interface WaitingTile {
  tile: TileWrite;
  resolve(): void;
  reject(error: unknown): void;
}

/** What the writes need of the cache. */
export interface TileWritesDeps {
  /** Runs an operation in the cache's order of structural changes. */
  serial(operation: () => Promise<void>): Promise<void>;
  /** The store's open database; throws when the store is not ready. */
  db(name: string): SqlDatabase;
  /** Called after a commit that kept at least one tile. */
  kept(): void;
}

/**
 * The tiles kept while the map is looked at. Each commit waits for the storage, and panning brings
 * tiles in bursts: the tiles that come while their store is busy wait and go in with one commit.
 */
export class TileWrites {
  /** By store name; a commit is queued for each list. */
  private readonly waiting = new Map<string, WaitingTile[]>();

  constructor(private readonly deps: TileWritesDeps) {}

  /** Settles once the tile is committed, or with why it could not be. */
  write(name: string, tile: TileWrite): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiting = this.waiting.get(name);
      if (waiting) waiting.push({ tile, resolve, reject });
      else {
        this.waiting.set(name, [{ tile, resolve, reject }]);
        void this.deps.serial(() => this.commitWaiting(name));
      }
    });
  }

  private async commitWaiting(name: string): Promise<void> {
    const waiting = this.waiting.get(name) ?? [];
    const tiles = waiting.splice(0, TILES_PER_COMMIT);
    if (waiting.length === 0) this.waiting.delete(name);
    else void this.deps.serial(() => this.commitWaiting(name));
    // Together, else one by one: a store that fills up half-way still keeps the tiles that fit.
    let kept = tiles.length > 1 && (await this.commit(name, tiles));
    if (!kept) for (const tile of tiles) if (await this.commit(name, [tile])) kept = true;
    if (kept) this.deps.kept();
  }

  /** Commits the tiles and settles their writes; false when it failed, and a lone tile's write rejects. */
  private async commit(name: string, tiles: readonly WaitingTile[]): Promise<boolean> {
    try {
      await putTiles(
        this.deps.db(name),
        tiles.map(({ tile }) => tile),
      );
    } catch (error) {
      if (tiles.length === 1) tiles[0]!.reject(error);
      return false;
    }
    for (const { resolve } of tiles) resolve();
    return true;
  }
}
