/*
 * Checks UploadEngine against an in-memory buffer and a server scripted answer by answer, then
 * RetryBackoff and `runBounded` on their own. `memoryChannel` plays the buffer and the server and
 * logs sends, removals and failures in order; `fileChannel` wraps it to count reads and to
 * announce writes. `engineFor` fixes the randomness so that retry delays are exact. The tests run
 * cycles with `upload` or `flush`, change the session, the buffer or the answers around them, and
 * compare what was sent with what is left. Those that wait for a retry use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBounded } from './bounded_pool';
import { RetryBackoff } from './retry_backoff';
import { UploadEngine, type UploadChannel } from './upload_engine';
import { Session } from '@core/models/session';

interface Item {
  id: number;
}

const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
/**
 * Carries the status in `response.status`, the shape in which these tests give the engine a "too
 * large" answer.
 */
const tooLarge = () => Object.assign(new Error('413'), { response: { status: 413 } });

/**
 * A buffer in memory behind a scriptable server: `answers` are used up one per send (an Error is
 * thrown, a boolean answered; when they run out the server confirms), and everything the engine does
 * is written to `log` in order.
 */
function memoryChannel(
  buffered: Item[],
  answers: (boolean | Error)[] = [],
  onSend: (session: Session) => void = () => undefined,
) {
  // Keyed by id and kept in insertion order: a load lists the records as they were added, and
  // writing an id again replaces the record instead of doubling it.
  const buffer = new Map(buffered.map((item) => [item.id, item]));
  const log: string[] = [];
  const sent: number[][] = [];
  const channel: UploadChannel<Item> = {
    load: async () => [...buffer.values()],
    send: async (chunk, session) => {
      // Runs before the answer is taken, so a test can change the session while the chunk is still
      // on its way.
      onSend(session);
      sent.push(chunk.map((item) => item.id));
      log.push(`send ${chunk.length}`);
      // `??` leaves a scripted `false` as it is; the confirming default applies once `shift` finds
      // the list empty and returns undefined.
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    remove: async (chunk) => {
      for (const item of chunk) buffer.delete(item.id);
      log.push(`remove ${chunk.length}`);
    },
    failed: () => log.push('failed'),
  };
  return { channel, buffer, log, sent };
}

type FileChannel = ReturnType<typeof fileChannel>;

/**
 * `memoryChannel` as a file that tells of every write: the engine's own (through `write`) and another's,
 * and counts the engine's reads of it.
 */
function fileChannel(buffered: Item[], answers: (boolean | Error)[] = []) {
  const memory = memoryChannel(buffered, answers);
  const listeners: (() => void)[] = [];
  // The ids that must have gone out by the end. A set holds each id once while `sent` keeps
  // repeats, so a record sent twice makes the comparison fail.
  const due = new Set(buffered.map((item) => item.id));
  const file = {
    ...memory,
    reads: 0,
    due,
    channel: {
      ...memory.channel,
      load: async (username: string) => {
        file.reads++;
        return memory.channel.load(username);
      },
      watchWrites: (listener: () => void) => void listeners.push(listener),
    } satisfies UploadChannel<Item>,
    /** Tells the engine at once, as a write does, then writes. */
    ownWrite: (item: Item) => {
      // The listeners are told synchronously, before the buffer changes, so the notice comes while
      // the call that started the write is still running.
      for (const listener of listeners) listener();
      due.add(item.id);
      memory.buffer.set(item.id, item);
      return Promise.resolve();
    },
    // The same write as `ownWrite`; what makes it foreign is that the tests call it outside
    // `engine.write`.
    foreignWrite: (item: Item) => void file.ownWrite(item),
  };
  return file;
}

/**
 * A random source of 1 makes each delay the full step, so failed cycles wait exactly 5, 10, then
 * 20 s. Tests pass `undefined` for `backoff` to keep this default. `session` is a function so that
 * a test can swap the session between cycles.
 */
function engineFor(
  channel: UploadChannel<Item>,
  chunkSize = 3,
  backoff = new RetryBackoff(5_000, 300_000, () => 1),
  session: () => Session | undefined = () => USER_SESSION,
) {
  return new UploadEngine(channel, { chunkSize, session, backoff });
}

const USER_SESSION = new Session('user', 'token');

function endedSession(): Session {
  const session = new Session('user', 'token');
  session.end();
  return session;
}

afterEach(() => {
  // Puts the real timers back, which the `runBounded` tests below need for their own timeouts.
  vi.useRealTimers();
});

describe('UploadEngine', () => {
  it('sends the buffer in chunks, deleting each confirmed chunk before the next is sent', async () => {
    const { channel, buffer, log } = memoryChannel(items(7));
    await engineFor(channel).upload();
    // Seven records at size 3 make chunks of 3, 3 and 1. The strict alternation matters: a removal
    // that came later could leave confirmed records to be sent again.
    expect(log).toEqual(['send 3', 'remove 3', 'send 3', 'remove 3', 'send 1', 'remove 1']);
    expect(buffer.size).toBe(0);
  });

  // The first answer confirms records 1 to 3, so 7 - 3 = 4 stay. An error thrown by `send` gives
  // 'failed' and reaches the `failed` callback; a plain `false` gives 'refused' and does not.
  it.each([
    { name: 'a failure', answers: [true, new Error('down')], left: 4, outcome: 'failed', failed: 1 },
    { name: 'an unconfirmed answer', answers: [true, false], left: 4, outcome: 'refused', failed: 0 },
  ] satisfies {
    name: string;
    answers: (boolean | Error)[];
    left: number;
    outcome: string;
    failed: number;
  }[])(
    'after $name on the second chunk, the confirmed first chunk stays deleted and the rest stays',
    async ({ answers, left, outcome, failed }) => {
      const { channel, buffer, log, sent } = memoryChannel(items(7), answers);
      const engine = engineFor(channel);
      await engine.upload();
      engine.stop();
      expect(buffer.size).toBe(left);
      expect(sent).toEqual([
        [1, 2, 3],
        [4, 5, 6],
      ]);
      expect(engine.lastOutcome).toBe(outcome);
      expect(log.filter((entry) => entry === 'failed')).toHaveLength(failed);
    },
  );

  it('halves a chunk the server finds too large and goes on at that size', async () => {
    const { channel, buffer, sent } = memoryChannel(items(8), [tooLarge(), tooLarge()]);
    await engineFor(channel, 8).upload();
    // Sizes 8 and 4 are turned down and 2 passes. The size then stays at 2, so the 8 records take
    // four sends.
    expect(sent.map((chunk) => chunk.length)).toEqual([8, 4, 2, 2, 2, 2]);
    expect(buffer.size).toBe(0);
  });

  it('gives up on a single record still too large, as a failed cycle', async () => {
    const { channel, buffer } = memoryChannel(items(1), [tooLarge()]);
    const engine = engineFor(channel);
    await engine.upload();
    engine.stop();
    // A chunk of one cannot be halved any further; the record is kept in the buffer, not dropped.
    expect(engine.lastOutcome).toBe('failed');
    expect(buffer.size).toBe(1);
  });

  it('keeps records whose buffer write failed in memory and still sends them, once', async () => {
    const { channel, sent } = memoryChannel(items(2));
    const engine = engineFor(channel, 10);
    const stored = await engine.write('user', [{ id: 9 }], () => Promise.reject(new Error('disk full')));
    expect(stored).toBe(false);
    await engine.upload();
    await engine.upload();
    // Record 9 never reached the buffer, so it can only have come from memory. The second upload
    // adds no send, so the record was let go once confirmed.
    expect(sent).toEqual([[1, 2, 9]]);
  });

  it('retries a failed cycle with growing delays without a new record, and a success resets them', async () => {
    vi.useFakeTimers();
    const { channel, buffer, sent } = memoryChannel(items(1), [
      new Error('a'),
      new Error('b'),
      new Error('c'),
    ]);
    const engine = engineFor(channel);
    await engine.upload();
    expect(sent).toHaveLength(1);
    // One millisecond short of the first 5 s delay; the next step crosses it, which pins the retry
    // from both sides.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3);
    // The third failure in a row waits 20 s. By then the three scripted errors are used up, so
    // this send is confirmed.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toHaveLength(4);
    expect(buffer.size).toBe(0);
    // Nothing left and nothing failing: no more requests.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(4);
  });

  it('a flush replaces the pending retry instead of adding a second one', async () => {
    vi.useFakeTimers();
    const { channel, sent } = memoryChannel(items(1), [new Error('down')]);
    const engine = engineFor(channel);
    await engine.upload();
    await engine.flush();
    // The second send comes from the flush itself, which does not wait out the 5 s delay.
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(2);
  });

  it.each([
    { name: 'no session', session: undefined },
    { name: 'an ended session', session: endedSession() },
    { name: 'a session with no employee', session: new Session(undefined, 't') },
  ] satisfies { name: string; session: Session | undefined }[])(
    'with $name neither loads nor sends',
    async ({ session }) => {
      const { channel, sent } = memoryChannel(items(2));
      const load = vi.spyOn(channel, 'load');
      const engine = engineFor(channel, 5, undefined, () => session);
      await engine.upload();
      expect(load).not.toHaveBeenCalled();
      expect(sent).toEqual([]);
    },
  );

  it('records kept in memory go out only in a session of their own employee', async () => {
    const { channel, sent } = memoryChannel([]);
    let current = new Session('A', 'a');
    const engine = engineFor(channel, 10, undefined, () => current);
    await engine.write('A', [{ id: 7 }], () => Promise.reject(new Error('disk full')));
    current.end();
    current = new Session('B', 'b');
    await engine.upload();
    expect(sent).toEqual([]);
    // A new Session object for the same employee: the kept record is matched by the employee it
    // was written for, not by the session object of that time.
    current = new Session('A', 'a2');
    await engine.upload();
    expect(sent).toEqual([[7]]);
  });

  it('an upload stays in the session it began in: when that ends, no further chunk goes out', async () => {
    const a = new Session('A', 'a');
    let current: Session = a;
    const seen: Session[] = [];
    const { channel, sent, buffer } = memoryChannel(items(7), [], (session) => {
      seen.push(session);
      // A signs out and B signs in while A's first chunk is on its way.
      a.end();
      current = new Session('B', 'b');
    });
    const engine = engineFor(channel, 3, undefined, () => current);
    await engine.upload();
    engine.stop();
    expect(sent).toEqual([[1, 2, 3]]);
    expect(seen).toEqual([a]);
    expect(engine.lastOutcome).toBe('ended');
    // The chunk already on its way was confirmed and removed, 7 - 3 = 4. The rest was not sent in
    // B's session, although `current` already pointed to it.
    expect(buffer.size).toBe(4);
  });

  // `reads` is the total for the whole test: 1 means the last cycle sent what the engine already
  // knew, 2 that the file was read once more along the way.
  it.each([
    { between: 'nothing', reads: 1, interfere: () => undefined },
    {
      between: 'a write to the file the engine did not make',
      reads: 2,
      interfere: (file: FileChannel) => file.foreignWrite({ id: 50 }),
    },
    {
      between: 'a failed write',
      reads: 2,
      interfere: (file: FileChannel, engine: UploadEngine<Item>) => {
        // Kept in memory, it still goes out.
        file.due.add(60);
        // The store call rejects without touching the file, so no listener is told and 60 never
        // enters the buffer; that is why `due` gets the id by hand.
        void engine.write('user', [{ id: 60 }], () => Promise.reject(new Error('disk full')));
      },
    },
    {
      between: 'a flush',
      reads: 2,
      interfere: (_file: FileChannel, engine: UploadEngine<Item>) => void engine.flush(),
    },
  ] satisfies {
    between: string;
    reads: number;
    interfere: (file: FileChannel, engine: UploadEngine<Item>) => void;
  }[])(
    'after a cycle has read the buffer, the next sends what the engine wrote since without reading it, unless $between came between',
    async ({ reads, interfere }) => {
      const file = fileChannel(items(2));
      const engine = engineFor(file.channel, 10);
      await engine.upload();
      interfere(file, engine);
      // Lets work started by `interfere`, such as the flush, finish first, so that the writes
      // below fall between two cycles.
      await engine.idle();
      // `ownWrite` is called from within `engine.write`, so its notice belongs to the engine's own
      // write and does not force a new read.
      for (const id of [7, 8]) await engine.write('user', [{ id }], () => file.ownWrite({ id }));
      await engine.upload();
      expect(file.reads).toBe(reads);
      // Whatever it knew or read, everything due went out, once.
      expect(file.sent.flat().sort((a, b) => a - b)).toEqual([...file.due].sort((a, b) => a - b));
      expect(file.buffer.size).toBe(0);
    },
  );

  it('a failed cycle makes the retry read the buffer again', async () => {
    vi.useFakeTimers();
    const file = fileChannel(items(1), [true, new Error('down')]);
    const engine = engineFor(file.channel, 10);
    await engine.upload();
    await engine.write('user', [{ id: 5 }], () => file.ownWrite({ id: 5 }));
    await engine.upload();
    expect(file.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(file.reads).toBe(2);
    // The first send of 5 needs no read and fails. Five seconds later the retry reads the file,
    // finds 5 still there and sends it again.
    expect(file.sent).toEqual([[1], [5], [5]]);
    expect(file.buffer.size).toBe(0);
  });

  it('while a failed upload waits for its retry, a new record is only written ahead', async () => {
    vi.useFakeTimers();
    const { channel, sent, buffer } = memoryChannel(items(1), [new Error('down')]);
    const engine = engineFor(channel);
    await engine.upload();
    // Nineteen upload requests arrive while the retry is pending. Each is held back, so a server
    // that is down is not asked again for every new record.
    for (let n = 2; n <= 20; n++) {
      buffer.set(n, { id: n });
      await engine.upload();
    }
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // After the failed [1], the retry finds all 20 records and sends them as six chunks of 3 and
    // one of 2.
    expect(sent).toEqual([
      [1],
      [1, 2, 3],
      [4, 5, 6],
      [7, 8, 9],
      [10, 11, 12],
      [13, 14, 15],
      [16, 17, 18],
      [19, 20],
    ]);
    expect(buffer.size).toBe(0);
  });
});

describe('RetryBackoff', () => {
  // The steps are 5, 10, 20, 40, 80 and 160 s, then 320 capped to 300. Random 0 gives half of a
  // step and random 1 all of it, so the seventh delay is 150 or 300 s.
  it.each([
    { random: 0, delays: [2_500, 5_000, 10_000, 20_000, 40_000, 80_000, 150_000, 150_000] },
    { random: 1, delays: [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000] },
  ] satisfies { random: number; delays: number[] }[])(
    'doubles from 5 s to 5 min, jittered to between half and all (random $random)',
    ({ random, delays }) => {
      const backoff = new RetryBackoff(5_000, 300_000, () => random);
      // Each call of `next` counts one more failure, so mapping over the expected list plays one
      // unbroken row of failures.
      expect(delays.map(() => backoff.next())).toEqual(delays);
      backoff.reset();
      expect(backoff.next()).toBe(delays[0]);
    },
  );
});

describe('runBounded', () => {
  it('never runs more than the limit at once and runs every item', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await runBounded(items(20), 4, async ({ id }) => {
      // The count goes up before the first await and down after it, so it equals the number of
      // calls under way.
      most = Math.max(most, ++running);
      // The differing timeouts let items finish out of order, which is why `done` is sorted before
      // it is compared.
      await new Promise((resolve) => setTimeout(resolve, id % 3));
      running -= 1;
      done.push(id);
    });
    // Exactly 4, not at most 4: a pool that ran fewer at once than its limit allows would fail as
    // well.
    expect(most).toBe(4);
    expect(done.sort((a, b) => a - b)).toEqual(items(20).map(({ id }) => id));
  });

  it('starts nothing after a failure, waits for the running ones, then throws it', async () => {
    const started: number[] = [];
    let settled = 0;
    const run = runBounded(items(10), 3, async ({ id }) => {
      started.push(id);
      // Item 2 fails at once, while 1 and 3 still have their 5 ms to wait.
      if (id === 2) throw new Error('check failed');
      await new Promise((resolve) => setTimeout(resolve, 5));
      settled += 1;
    });
    await expect(run).rejects.toThrow('check failed');
    // With a limit of 3, item 3 is started alongside the failing one; items 4 to 10 are not
    // started at all.
    expect(started).toEqual([1, 2, 3]);
    // Items 1 and 3 had both finished by the time the rejection came through.
    expect(settled).toBe(2);
  });
});
