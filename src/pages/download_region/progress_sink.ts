/**
 * Download progress (fractions 0..1) from the repository to the tile that owns it. Closing it stops
 * the download it is attached to.
 */
export class ProgressSink {
  private readonly listeners = new Set<(value: number) => void>();
  private readonly controller = new AbortController();
  private last: number | undefined;
  private received = false;

  get value(): number | undefined {
    return this.last;
  }

  /** The whole file is here; closing the sink no longer stops anything (the import goes on). */
  get isReceived(): boolean {
    return this.received;
  }

  markReceived(): void {
    this.received = true;
  }

  get isClosed(): boolean {
    return this.controller.signal.aborted;
  }

  /** Aborted when the owner closes the sink. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  add(value: number): void {
    if (this.isClosed) throw new Error('The progress sink is closed');
    this.last = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
    this.controller.abort(new Error('The download was interrupted'));
  }
}

/** The percentage shown for a progress value: truncated, so 0.999 reads 99%. */
export function progressText(value: number): string {
  return `${Math.trunc(value * 100)}%`;
}
