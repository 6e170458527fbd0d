import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBounded } from './bounded_pool';
import { RetryBackoff } from './retry_backoff';
import { UploadEngine, type UploadChannel } from './upload_engine';

interface Item {
  id: number;
}

const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
const tooLarge = () => Object.assign(new Error('413'), { response: { status: 413 } });

/**
 * A buffer in memory behind a scriptable server: `answers` are used up one per send (an Error is
 * thrown, a boolean answered; when they run out the server confirms), and everything the engine does
 * is written to `log` in order.
 */
function memoryChannel(buffered: Item[], answers: (boolean | Error)[] = []) {
  const buffer = new Map(buffered.map((item) => [item.id, item]));
  const log: string[] = [];
  const sent: number[][] = [];
  const channel: UploadChannel<Item> = {
    load: async () => [...buffer.values()],
    send: async (chunk) => {
      sent.push(chunk.map((item) => item.id));
      log.push(`send ${chunk.length}`);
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

function engineFor(
  channel: UploadChannel<Item>,
  chunkSize = 3,
  backoff = new RetryBackoff(5_000, 300_000, () => 1),
) {
  return new UploadEngine(channel, { chunkSize, username: () => 'user', signedIn: () => true, backoff });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('UploadEngine', () => {
  it('sends the buffer in chunks, deleting each confirmed chunk before the next is sent', async () => {
    const { channel, buffer, log } = memoryChannel(items(7));
    await engineFor(channel).upload();
    expect(log).toEqual(['send 3', 'remove 3', 'send 3', 'remove 3', 'send 1', 'remove 1']);
    expect(buffer.size).toBe(0);
  });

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
    expect(sent.map((chunk) => chunk.length)).toEqual([8, 4, 2, 2, 2, 2]);
    expect(buffer.size).toBe(0);
  });

  it('gives up on a single record still too large, as a failed cycle', async () => {
    const { channel, buffer } = memoryChannel(items(1), [tooLarge()]);
    const engine = engineFor(channel);
    await engine.upload();
    engine.stop();
    expect(engine.lastOutcome).toBe('failed');
    expect(buffer.size).toBe(1);
  });

  it('keeps records whose buffer write failed in memory and still sends them, once', async () => {
    const { channel, sent } = memoryChannel(items(2));
    const engine = engineFor(channel, 10);
    const stored = await engine.write([{ id: 9 }], () => Promise.reject(new Error('disk full')));
    expect(stored).toBe(false);
    await engine.upload();
    await engine.upload();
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
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3);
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
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sent).toHaveLength(2);
  });

  it('without a session neither loads nor sends', async () => {
    const { channel, sent } = memoryChannel(items(2));
    const load = vi.spyOn(channel, 'load');
    const engine = new UploadEngine(channel, { chunkSize: 5, username: () => 'user', signedIn: () => false });
    await engine.upload();
    expect(load).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe('RetryBackoff', () => {
  it.each([
    { random: 0, delays: [2_500, 5_000, 10_000, 20_000, 40_000, 80_000, 150_000, 150_000] },
    { random: 1, delays: [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000] },
  ] satisfies { random: number; delays: number[] }[])(
    'doubles from 5 s to 5 min, jittered to between half and all (random $random)',
    ({ random, delays }) => {
      const backoff = new RetryBackoff(5_000, 300_000, () => random);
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
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, id % 3));
      running -= 1;
      done.push(id);
    });
    expect(most).toBe(4);
    expect(done.sort((a, b) => a - b)).toEqual(items(20).map(({ id }) => id));
  });

  it('starts nothing after a failure, waits for the running ones, then throws it', async () => {
    const started: number[] = [];
    let settled = 0;
    const run = runBounded(items(10), 3, async ({ id }) => {
      started.push(id);
      if (id === 2) throw new Error('check failed');
      await new Promise((resolve) => setTimeout(resolve, 5));
      settled += 1;
    });
    await expect(run).rejects.toThrow('check failed');
    expect(started).toEqual([1, 2, 3]);
    expect(settled).toBe(2);
  });
});
