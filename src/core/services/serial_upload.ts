/**
 * Runs one upload at a time. A request made while an upload runs is answered by one more run after it,
 * and any number of such requests share that one run: a record written during an upload is therefore
 * always sent by the run its caller waits for, and the server never sees two overlapping uploads of
 * the same buffer.
 */
export class SerialUpload {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly upload: () => Promise<void>) {}

  request(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return (this.running = this.launch());
    this.queued = this.running.then(() => {
      this.queued = null;
      return (this.running = this.launch());
    });
    return this.queued;
  }

  /** An upload runs or waits. */
  get busy(): boolean {
    return this.running !== null || this.queued !== null;
  }

  /** Settles when nothing runs or waits. */
  async idle(): Promise<void> {
    while (this.running || this.queued) await (this.queued ?? this.running);
  }

  private launch(): Promise<void> {
    const run: Promise<void> = this.upload()
      .catch(() => undefined)
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    return run;
  }
}
