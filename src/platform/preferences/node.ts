import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PreferencesBackingStore } from './port';

/**
 * Preferences for Node: kept in memory and, when a file is given, written through to it as JSON
 * so that a second instance on the same file sees what the first one stored (a restart).
 */
export class NodePreferencesStore implements PreferencesBackingStore {
  private readonly entries = new Map<string, string>();

  constructor(private readonly file?: string) {
    if (file && existsSync(file)) {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      for (const [key, value] of Object.entries(saved)) this.entries.set(key, value);
    }
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    this.flush();
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.flush();
  }

  /** What is stored now, for inspection by tests and tools. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  private flush(): void {
    if (!this.file) return;
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this.entries)));
    renameSync(tmp, this.file);
  }
}
