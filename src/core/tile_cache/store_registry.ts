import type { SqlDatabase } from '../../platform/sqlite/port';

export interface OpenStore {
  fileName: string;
  db: SqlDatabase;
}

/** The stores of the folder by name: those open, and the files that could not be opened as stores. */
export class StoreRegistry {
  private readonly open = new Map<string, OpenStore>();
  /** Name → file name. */
  private readonly damaged = new Map<string, string>();

  /** True when the name is taken, by an open store or a damaged file. */
  has(name: string): boolean {
    return this.open.has(name) || this.damaged.has(name);
  }

  isOpen(name: string): boolean {
    return this.open.has(name);
  }

  get(name: string): OpenStore | undefined {
    return this.open.get(name);
  }

  damagedFile(name: string): string | undefined {
    return this.damaged.get(name);
  }

  addOpen(name: string, store: OpenStore): void {
    this.open.set(name, store);
  }

  addDamaged(name: string, fileName: string): void {
    this.damaged.set(name, fileName);
  }

  removeOpen(name: string): void {
    this.open.delete(name);
  }

  removeDamaged(name: string): void {
    this.damaged.delete(name);
  }

  /** Every name, open or damaged, sorted. */
  names(): string[] {
    const names = [...new Set([...this.open.keys(), ...this.damaged.keys()])];
    return names.sort((a, b) => a.localeCompare(b));
  }

  /** Forgets everything; yields the open stores for closing. */
  clear(): OpenStore[] {
    const stores = [...this.open.values()];
    this.open.clear();
    this.damaged.clear();
    return stores;
  }
}
