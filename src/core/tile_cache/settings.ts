export interface TileCacheSettings {
  /** Largest size of each store database, in MiB. */
  maxDatabaseSizeMib: number;
  /** A database file this many times larger than its live data is compacted. */
  compactionRatio: number;
  /** How long one import may take before it is given up (default two minutes). */
  importTimeLimitMs?: number;
}
