import { logger } from '@core/logger/logger';
import type { Session } from '@core/models/session';
import { RetryBackoff } from './retry_backoff';
import { SerialUpload } from './serial_upload';
import { OwnWrites } from './own_writes';

export interface Keyed {
  readonly id: number;
}

/** What differs between the buffers; the engine owns everything else. */
export interface UploadChannel<T extends Keyed> {
  /** The user's buffered records, oldest first. */
  load(username: string): Promise<T[]>;
  /** Each cycle: the records it found waiting, read by `load` or known from this engine's own writes. */
  found?(records: readonly T[], username: string): void;
  /**
   * Calls `listener` at the start of every write to the buffer's file (synchronously, within the call
   * that writes). Without it every cycle reads the buffer.
   */
  watchWrites?(listener: () => void): void;
  /** Once per cycle, before any send: confirms what the server may hold already; yields what is left to send. */
  settle?(records: T[], username: string, session: Session): Promise<T[]>;
  /** Right before a chunk goes out. */
  beforeSend?(chunk: T[], username: string): Promise<void>;
  /**
   * Sends one chunk in `session` (its token, whatever session is in force by then): true when the
   * server confirmed it, false when it answered without confirming.
   */
  send(chunk: T[], session: Session): Promise<boolean>;
  /** Deletes a confirmed chunk from the buffer. */
  remove(chunk: T[], username: string): Promise<void>;
  /** After a confirmed chunk has left the buffer. */
  confirmed?(chunk: T[], username: string): Promise<void>;
  /** Once per failed cycle, after the failure was logged. */
  failed?(error: unknown): void;
}

export interface UploadEngineOptions {
  /** The most records one request carries. */
  chunkSize: number;
  /** The session in force: an upload runs inside it and sends only its employee's records. */
  session: () => Session | undefined;
  backoff?: RetryBackoff;
}

/** `ended`: the session ended on the way; the rest waits for that employee's next session. */
export type CycleOutcome = 'idle' | 'empty' | 'sent' | 'refused' | 'failed' | 'ended';

function isTooLarge(error: unknown): boolean {
  return (error as { response?: { status?: unknown } } | null)?.response?.status === 413;
}

/**
 * One buffer's way to the server: records are written to the buffer before anything is sent (kept in
 * memory when that write fails), one upload runs at a time and requests made meanwhile share one more
 * run, the buffer goes out in chunks, a confirmed chunk is deleted before the next is sent, and a failed
 * cycle is retried with backoff until a cycle succeeds.
 *
 * Once a cycle has read an owner's records, the engine knows what the buffer holds of theirs (what it
 * read, plus what it wrote since, less what the server confirmed), so while positions come their
 * cycles send without reading the buffer back. Any write to the file the engine did not make itself,
 * a failed write, a failed or cut-off cycle and a flush make the next cycle read it again.
 */
export class UploadEngine<T extends Keyed> {
  /** Records whose buffer write failed, by owner: each goes out only in a session of its own employee. */
  private readonly unsaved = new Map<string, Map<number, T>>();
  /** By owner, every record of theirs in the buffer, while that is known: what `load` would read. */
  private readonly held = new Map<string, Map<number, T>>();
  /** The engine's own writes of the buffer, told from others'; none when the channel cannot tell. */
  private readonly writes: OwnWrites | undefined;
  private readonly serial = new SerialUpload(() => this.cycle());
  private readonly backoff: RetryBackoff;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** How the last cycle ended. */
  lastOutcome: CycleOutcome = 'idle';

  constructor(
    private readonly channel: UploadChannel<T>,
    private readonly options: UploadEngineOptions,
  ) {
    this.backoff = options.backoff ?? new RetryBackoff();
    this.writes =
      channel.watchWrites &&
      new OwnWrites(
        (listener) => channel.watchWrites!(listener),
        () => this.held.clear(),
      );
  }

  /**
   * Runs `store` for `owner`'s `records`; when it fails they are kept in memory and still sent (in a
   * session of `owner`). True when stored.
   */
  async write(owner: string, records: readonly T[], store: () => Promise<void>): Promise<boolean> {
    try {
      await this.own(store);
      const held = this.held.get(owner);
      for (const record of records) held?.set(record.id, record);
      return true;
    } catch (error) {
      logger(error);
      // It may have been written after all: the next cycle reads the buffer.
      this.held.delete(owner);
      let kept = this.unsaved.get(owner);
      if (!kept) this.unsaved.set(owner, (kept = new Map()));
      for (const record of records) kept.set(record.id, record);
      return false;
    }
  }

  /**
   * One upload of the buffer; settles when the run that sees everything written so far has ended.
   * While a failed upload waits for its retry, records are only written ahead: the retry (or a
   * `flush`, when the network is back) takes them along.
   */
  upload(): Promise<void> {
    if (this.retry !== null) return Promise.resolve();
    return this.serial.request();
  }

  /** A failed upload waits for its retry. */
  get backingOff(): boolean {
    return this.retry !== null;
  }

  /** Uploads now instead of at the next retry, everything the buffer holds read afresh. */
  flush(): Promise<void> {
    this.cancelRetry();
    this.held.clear();
    return this.upload();
  }

  /** Settles when no upload runs or waits. */
  idle(): Promise<void> {
    return this.serial.idle();
  }

  /** An upload runs or waits. */
  get busy(): boolean {
    return this.serial.busy;
  }

  /** No more retries (the program run is over). */
  stop(): void {
    this.stopped = true;
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private async cycle(): Promise<void> {
    const session = this.options.session();
    if (!session?.active || session.who === undefined) return;
    let outcome: CycleOutcome;
    try {
      outcome = await this.drain(session, session.who);
    } catch (error) {
      logger(error);
      // Ended under the upload (a 401): nothing to retry in this session, nothing to tell.
      if (session.active) {
        this.channel.failed?.(error);
        outcome = 'failed';
      } else outcome = 'ended';
    }
    this.lastOutcome = outcome;
    if (outcome !== 'sent' && outcome !== 'empty') this.held.delete(session.who);
    if (outcome === 'failed') this.scheduleRetry();
    else if (outcome !== 'refused' && outcome !== 'ended') this.backoff.reset();
  }

  /** What the buffer holds of `username`'s, oldest first: known, or read (and known from then on). */
  private async stored(username: string): Promise<T[]> {
    const known = this.held.get(username);
    if (known) return [...known.values()].sort((a, b) => a.id - b.id);
    // Writes that end while the read runs are held too, whether the read saw them or not.
    const held = new Map<number, T>();
    if (this.channel.watchWrites) this.held.set(username, held);
    const stored = await this.channel.load(username);
    for (const record of stored) held.set(record.id, record);
    return stored;
  }

  private async drain(session: Session, username: string): Promise<CycleOutcome> {
    const stored = await this.stored(username);
    const kept = this.unsaved.get(username);
    for (const record of stored) kept?.delete(record.id);
    let records =
      kept === undefined || kept.size === 0
        ? stored
        : [...stored, ...kept.values()].sort((a, b) => a.id - b.id);
    this.channel.found?.(records, username);
    if (records.length === 0) return 'empty';
    if (this.channel.settle) {
      const before = records;
      records = await this.channel.settle(before, username, session);
      // What the check found on the server has left the buffer.
      const left = new Set(records.map(({ id }) => id));
      for (const { id } of before) if (!left.has(id)) this.held.get(username)?.delete(id);
    }

    let size = this.options.chunkSize;
    for (let start = 0; start < records.length;) {
      // Signed out, or a 401 on the way: the rest waits for this employee's next session.
      if (!session.active) return 'ended';
      const chunk = records.slice(start, start + size);
      if (this.channel.beforeSend) await this.own(() => this.channel.beforeSend!(chunk, username));
      let confirmed: boolean;
      try {
        confirmed = await this.channel.send(chunk, session);
      } catch (error) {
        if (isTooLarge(error) && chunk.length > 1) {
          size = Math.ceil(chunk.length / 2);
          continue;
        }
        throw error;
      }
      if (!confirmed) return 'refused';
      await this.own(() => this.channel.remove(chunk, username));
      const held = this.held.get(username);
      for (const record of chunk) {
        kept?.delete(record.id);
        held?.delete(record.id);
      }
      await this.channel.confirmed?.(chunk, username);
      start += chunk.length;
    }
    return 'sent';
  }

  /** Runs a call of the engine's own: the writes it starts at once are the engine's, not another's. */
  private own<R>(call: () => Promise<R>): Promise<R> {
    return this.writes ? this.writes.run(call) : call();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retry !== null) return;
    const timer = setTimeout(() => {
      this.retry = null;
      void this.upload();
    }, this.backoff.next());
    // In Node a pending retry must not keep a finished program alive.
    (timer as { unref?: () => void }).unref?.();
    this.retry = timer;
  }
}
