import { platform } from '../../platform/platform';
import type { PreferencesBackingStore } from '../../platform/preferences/port';
import { PREF_KINDS, type PrefInput, type PrefKey, type PrefValue } from './keys';

type Stored = string | boolean | string[];

/**
 * The typed preferences store. It is loaded once at start-up; before that, reads give defaults and
 * writes do nothing. Reads are synchronous from the loaded copy; writes update it at once and
 * reach the platform store asynchronously (await the write when it must be on disk).
 * Every value is kept as JSON text so its kind survives a restart.
 */
export class Preferences {
  private values: Map<string, Stored> | null = null;

  /** `backing` is asked for the platform store at each use, so it may be installed after this is built. */
  constructor(private readonly backing: () => PreferencesBackingStore) {}

  get isLoaded(): boolean {
    return this.values !== null;
  }

  async load(): Promise<void> {
    const raw = await this.backing().loadAll();
    const values = new Map<string, Stored>();
    for (const [key, text] of Object.entries(raw)) {
      const value = decode(text);
      if (value !== undefined) values.set(key, value);
    }
    this.values = values;
  }

  /** The value of one of the app's own keys, of the kind the key holds. */
  get<K extends PrefKey>(key: K): PrefValue<K> {
    const kind = PREF_KINDS[key];
    switch (kind) {
      case 'text':
        return this.getString(key, undefined) as PrefValue<K>;
      case 'flag':
        return this.getBool(key) as PrefValue<K>;
      case 'textList':
        return this.getStringList(key) as PrefValue<K>;
      case 'json':
        return this.getObject(key) as PrefValue<K>;
      case 'jsonList':
        return this.getObjectList(key) as PrefValue<K>;
    }
  }

  /** Stores a value of one of the app's own keys in the form that key has always been kept in. */
  set<K extends PrefKey>(key: K, value: PrefInput<K>): Promise<void> {
    const kind = PREF_KINDS[key];
    switch (kind) {
      case 'text':
        return this.setString(key, value as string);
      case 'flag':
        return this.setBool(key, value as boolean);
      case 'textList':
        return this.setStringList(key, value as readonly string[]);
      case 'json':
        return this.setObject(key, value);
      case 'jsonList':
        return this.setObjectList(key, value as readonly unknown[]);
    }
  }

  /** Absent reads as `fallback`, which is the empty string unless the caller names another. */
  getString(key: string): string;
  getString<T extends string | undefined>(key: string, fallback: T): string | T;
  getString(key: string, ...fallback: [] | [string | undefined]): string | undefined {
    const value = this.values?.get(key);
    if (typeof value === 'string') return value;
    // An explicit undefined means "absent", so the default cannot be a parameter initialiser.
    return fallback.length > 0 ? fallback[0] : '';
  }

  getBool(key: string): boolean {
    return this.values?.get(key) === true;
  }

  getStringList(key: string): string[] {
    const value = this.values?.get(key);
    return Array.isArray(value) ? [...value] : [];
  }

  /** Absent or empty text reads as undefined; otherwise the decoded JSON (which may throw). */
  getObject(key: string): unknown {
    const text = this.getString(key, undefined);
    if (text === undefined || text === '') return undefined;
    return JSON.parse(text);
  }

  /** Absent reads as undefined; otherwise every element decoded. */
  getObjectList(key: string): unknown[] | undefined {
    const value = this.values?.get(key);
    if (!Array.isArray(value)) return undefined;
    return value.map((element) => JSON.parse(element) as unknown);
  }

  has(key: string): boolean {
    return this.values?.has(key) ?? false;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  setObject(key: string, value: unknown): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  setObjectList(key: string, value: readonly unknown[]): Promise<void> {
    return this.write(
      key,
      value.map((element) => JSON.stringify(element)),
    );
  }

  async remove(key: string): Promise<void> {
    if (!this.values) return;
    this.values.delete(key);
    await this.backing().remove(key);
  }

  private async write(key: string, value: Stored): Promise<void> {
    if (!this.values) return;
    this.values.set(key, value);
    await this.backing().set(key, JSON.stringify(value));
  }
}

function decode(text: string): Stored | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((element) => typeof element === 'string')) return value;
  } catch {
    // written by something else; not ours to read
  }
  return undefined;
}

/** The one preferences store of the program. */
export const prefs = new Preferences(() => platform().preferences);
