import { useSyncExternalStore } from 'react';

let drawn = false;
const listeners = new Set<() => void>();

/**
 * Told by the shell once the run's first screen is on the glass. What a screen keeps hidden at first
 * (a closed drawer's rows) waits for it, so the frame the user waits for carries only what it shows.
 */
export function markFirstScreenDrawn(): void {
  drawn = true;
  for (const listener of listeners) listener();
  listeners.clear();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Whether the run's first screen is drawn; true at once for every screen opened after it. */
export function useFirstScreenDrawn(): boolean {
  return useSyncExternalStore(subscribe, () => drawn);
}
