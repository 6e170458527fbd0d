/** The platform's persistent key-value store. Values are opaque text; typing is done above it. */
export interface PreferencesBackingStore {
  /** Every stored entry as written by `set`. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
