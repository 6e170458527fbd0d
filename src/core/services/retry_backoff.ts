/**
 * Delays between retries of a failing upload: from `firstMs` doubling to `maxMs`, each drawn between
 * half and all of that step so that many phones losing the same server do not retry in step.
 */
export class RetryBackoff {
  private failures = 0;

  constructor(
    private readonly firstMs = 5_000,
    private readonly maxMs = 300_000,
    private readonly random: () => number = Math.random,
  ) {}

  /** The delay before the next retry; each call counts one more failure. */
  next(): number {
    const step = Math.min(this.maxMs, this.firstMs * 2 ** Math.min(this.failures, 30));
    this.failures += 1;
    return Math.round(step * (0.5 + this.random() / 2));
  }

  reset(): void {
    this.failures = 0;
  }
}
