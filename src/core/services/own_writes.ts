/**
 * Tells a file's writes started by its owner from everyone else's: a write reports itself
 * synchronously as it starts, so one that starts inside `run` is the owner's.
 */
export class OwnWrites {
  private depth = 0;

  /** `watch` subscribes to the file's writes; `other` is called at each write not started in `run`. */
  constructor(watch: (listener: () => void) => void, other: () => void) {
    watch(() => {
      if (this.depth === 0) other();
    });
  }

  /** Runs `call`; the writes it starts at once are the owner's. */
  run<R>(call: () => Promise<R>): Promise<R> {
    this.depth++;
    try {
      return call();
    } finally {
      this.depth--;
    }
  }
}
