/**
 * A `watch()` for a holder that works only while someone looks: `begin` runs at the first watcher and
 * `end` after the last one stops. Each watcher's stop counts once, however often it is called.
 */
export function sharedWatch(begin: () => void, end: () => void): () => () => void {
  let watchers = 0;
  return () => {
    if (watchers++ === 0) begin();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      if (--watchers === 0) end();
    };
  };
}
