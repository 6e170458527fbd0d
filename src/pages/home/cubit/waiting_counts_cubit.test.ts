/*
 * Checks the polling of the waiting counts with fake timers and a counter whose readings the test
 * finishes itself. Each call to count() adds one entry to `pending`; shifting an entry and calling
 * it with counts or an Error ends that reading. The length of `pending` therefore shows how many
 * readings were started and not yet answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../tests/support/boot';
import { WaitingCountsCubit, type WaitingCounts, type WaitingCountsState } from './waiting_counts_cubit';

const PERIOD = 3_000;

/** A counter whose every reading waits until the test answers it. */
function buffers() {
  const pending: ((counts: WaitingCounts | Error) => void)[] = [];
  const count = () =>
    new Promise<WaitingCounts>((resolve, reject) =>
      pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
    );
  return { pending, count };
}

const counts = (points: number): WaitingCounts => ({ points, indicators: 3 * points, events: 1 });
const shown = (state: WaitingCountsState) => (state.kind === 'read' ? state.counts.points : 'unknown');

describe('the waiting counts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function holder() {
    const source = buffers();
    const cubit = new WaitingCountsCubit({ count: source.count, periodMs: PERIOD });
    return { ...source, cubit };
  }

  it('reads at the first watch and every period, with one timer for every watcher', async () => {
    const { cubit, pending } = holder();
    const stopOne = cubit.watch();
    const stopTwo = cubit.watch();
    // Two watchers, one reading: the second joins the polling already running.
    expect(pending).toHaveLength(1);
    pending.shift()!(counts(5));
    // Advancing by zero lets the promise callbacks run without reaching the next period.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(cubit.state)).toBe(5);

    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(pending).toHaveLength(1);
    pending.shift()!(counts(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(cubit.state)).toBe(2);

    stopOne();
    // Repeating a stop is harmless: the other watcher still keeps the timer alive, as the new
    // reading after one more period shows.
    stopOne();
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(pending).toHaveLength(1);
    stopTwo();
    await vi.advanceTimersByTimeAsync(5 * PERIOD);
    // The single entry is the reading left unanswered above; five further periods add none, so the
    // interval is gone.
    expect(pending).toHaveLength(1);
  });

  it('the last stop forgets the counts, and a reading that ends after it is dropped', async () => {
    const { cubit, pending } = holder();
    const stop = cubit.watch();
    pending.shift()!(counts(4));
    // Starts a second reading that is still open when the last watcher stops; its counts arrive
    // under an outdated session number and are dropped.
    await vi.advanceTimersByTimeAsync(PERIOD);
    stop();
    expect(shown(cubit.state)).toBe('unknown');
    pending.shift()!(counts(9));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(cubit.state)).toBe('unknown');
  });

  it('a failed reading is logged and keeps the last counts', async () => {
    const { cubit, pending } = holder();
    cubit.watch();
    pending.shift()!(counts(7));
    await vi.advanceTimersByTimeAsync(PERIOD);
    // The rejection is logged in a promise callback, so the zero advance has to happen inside the
    // capture.
    const log = await captureLog(async () => {
      pending.shift()!(new Error('database is locked'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(shown(cubit.state)).toBe(7);
    expect(log.join('\n')).toContain('database is locked');
  });
});
