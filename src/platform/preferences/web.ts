/*
 * Adapts the Capacitor Preferences plugin to the app's key-value store port. The plugin is a
 * constructor argument, so another implementation can take its place. Values pass through
 * unchanged.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesBackingStore } from './port';

/** Capacitor Preferences: localStorage in the browser, the platform's preferences on a phone. */
export class CapacitorPreferencesStore implements PreferencesBackingStore {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await this.plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this.plugin.get({ key })).value] as const),
    );
    // A key removed between the listing and its own read comes back as null and is left out.
    const all: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) all[key] = value;
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
