import type { BufferDatabase } from '@core/buffers/database_helper';
import { OwnWrites } from './own_writes';

/**
 * The newest position each employee has recorded in this run, while nothing else has written the
 * point file since: a live fix after it cannot have been recorded before, so it needs no look-up. Any
 * other write of the file (another writer, the uploads' own bookkeeping) makes the next fix look again.
 */
export class NewestRecorded {
  private readonly newest = new Map<string, number>();
  private readonly writes: OwnWrites;
  private otherWrites = 0;

  constructor(file: BufferDatabase) {
    this.writes = new OwnWrites(
      (listener) => file.onWrite(listener),
      () => {
        this.otherWrites++;
        this.newest.clear();
      },
    );
  }

  /** Whether position `id` of `username` is surely new: later than the newest this run recorded. */
  isNew(id: number, username: string): boolean {
    const newest = this.newest.get(username);
    return newest !== undefined && id > newest;
  }

  /** Runs `store`, the write of `username`'s position `id`; once it is in, it is the newest known. */
  async write(id: number, username: string, store: () => Promise<void>): Promise<void> {
    const before = this.otherWrites;
    await this.writes.run(store);
    if (this.otherWrites === before) this.newest.set(username, Math.max(id, this.newest.get(username) ?? id));
  }
}
