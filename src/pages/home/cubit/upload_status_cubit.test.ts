/*
 * Drives the upload status with counts, server answers and a clock that the test controls by hand,
 * so each interleaving can be produced on purpose. Showing counts makes the cubit ask for
 * reachability at once, the test resolves that question later through `answers`, and settle() lets
 * the result reach the state. The cases cover stale answers, shared watching, closing, and how
 * long records have waited across breaks and covered screens.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from '@core/bloc';
import { UploadStatusCubit, type UploadStatusState } from './upload_status_cubit';
import {
  WaitingCountsRead,
  WaitingCountsUnknown,
  type WaitingCounts,
  type WaitingCountsState,
} from './waiting_counts_cubit';

/** Counts the test sets by hand, counting how many watch them. */
class HandCounts extends Cubit<WaitingCountsState> {
  watching = 0;
  constructor() {
    super(new WaitingCountsUnknown());
  }
  watch(): () => void {
    this.watching++;
    // This stop is deliberately not idempotent: releasing the counts twice would push `watching`
    // below zero and show up in the checks.
    return () => void this.watching--;
  }
  show(counts: WaitingCounts | null): void {
    this.emit(counts === null ? new WaitingCountsUnknown() : new WaitingCountsRead(counts));
  }
}

/** A server whose every reachability answer waits for the test. */
function holder() {
  const counts = new HandCounts();
  // Answers are kept in the order of the questions, so a test can resolve a later one before an
  // earlier one.
  const answers: ((reachable: boolean) => void)[] = [];
  // An object, so that the closure given to the cubit sees each new value of `now`.
  const clock = { now: 0 };
  const cubit = new UploadStatusCubit({
    counts,
    reachable: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    now: () => clock.now,
    settleMs: 8_000,
  });
  return { counts, answers, cubit, clock };
}

const waiting = (points: number): WaitingCounts => ({ points, indicators: 0, events: 0 });
const EMPTY: WaitingCounts = { points: 0, indicators: 0, events: 0 };
const shown = (state: UploadStatusState) =>
  state.kind === 'known' ? `${state.counts.points}:${state.reachable ? 'up' : 'down'}` : 'unknown';
/**
 * A zero timeout runs after the queued promise callbacks, so a resolved answer has been handled by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the upload status', () => {
  // With nothing waiting the cubit reports the server as reachable without asking, hence '0:up'
  // with zero questions.
  it.each([
    { what: 'nothing waits: the server is not asked', counts: EMPTY, answer: null, asks: 0, shows: '0:up' },
    { what: 'points wait, the server answers', counts: waiting(4), answer: true, asks: 1, shows: '4:up' },
    { what: 'points wait, the server is away', counts: waiting(4), answer: false, asks: 1, shows: '4:down' },
  ] satisfies { what: string; counts: WaitingCounts; answer: boolean | null; asks: number; shows: string }[])(
    '$what',
    async ({ counts: read, answer, asks, shows }) => {
      const { counts, answers, cubit } = holder();
      cubit.watch();
      counts.show(read);
      expect(answers).toHaveLength(asks);
      if (answer !== null) answers[0]!(answer);
      await settle();
      expect(shown(cubit.state)).toBe(shows);
    },
  );

  it('an answer about counts already replaced is dropped', async () => {
    const { counts, answers, cubit } = holder();
    cubit.watch();
    counts.show(waiting(4));
    counts.show(waiting(2));
    // The newer question is answered first and the older one last; without the reading number the
    // late answer would overwrite '2:up' with '4:down'.
    answers[1]!(true);
    answers[0]!(false);
    await settle();
    expect(shown(cubit.state)).toBe('2:up');
  });

  it('watches the counts once for every watcher and stops with the last; then shows nothing', async () => {
    const { counts, answers, cubit } = holder();
    const stopOne = cubit.watch();
    const stopTwo = cubit.watch();
    expect(counts.watching).toBe(1);
    counts.show(waiting(3));
    stopOne();
    // A second call of the same stop must not count as the other watcher leaving.
    stopOne();
    expect(counts.watching).toBe(1);
    stopTwo();
    expect(counts.watching).toBe(0);
    // The question was asked before the last stop; end() advanced the reading number, so this
    // answer no longer matches and the state stays unknown.
    answers[0]!(true);
    await settle();
    expect(shown(cubit.state)).toBe('unknown');
    counts.show(waiting(9));
    expect(answers).toHaveLength(1);
  });

  it('closed while it watches, it lets go of the counts and drops the answer still awaited', async () => {
    const { counts, answers, cubit } = holder();
    cubit.watch();
    counts.show(waiting(3));
    // Taken before closing because close() emits nothing, unlike the last stop, which emits the
    // unknown state.
    const before = shown(cubit.state);
    cubit.close();
    expect(counts.watching).toBe(0);
    answers[0]!(true);
    counts.show(waiting(9));
    await settle();
    expect(answers).toHaveLength(1);
    expect(shown(cubit.state)).toBe(before);
  });

  // Each reading is [time in ms, points], against a settling time of 8,000. In the first row the
  // zero at 6,000 clears the start, so the wait at 9,000 is 0. In the second the number varies but
  // never reaches zero, giving 9,000 - 0, which is long. In the third the wait restarts at 9,000,
  // so 15,000 - 9,000 = 6,000 is still short.
  it.each([
    {
      what: 'records leaving within seconds are no news',
      readings: [
        [0, 3],
        [3_000, 2],
        [6_000, 0],
        [9_000, 1],
      ],
      long: false,
    },
    {
      what: 'records waiting past the settling time are',
      readings: [
        [0, 3],
        [3_000, 2],
        [6_000, 4],
        [9_000, 4],
      ],
      long: true,
    },
    {
      what: 'the wait starts again once the buffers were empty',
      readings: [
        [0, 3],
        [6_000, 0],
        [9_000, 2],
        [15_000, 2],
      ],
      long: false,
    },
  ] satisfies { what: string; readings: [number, number][]; long: boolean }[])(
    '$what',
    async ({ readings, long }) => {
      const { counts, answers, cubit, clock } = holder();
      cubit.watch();
      for (const [at, points] of readings) {
        clock.now = at;
        counts.show(waiting(points));
      }
      // All questions are answered, but only the answer belonging to the last reading produces a
      // state.
      for (const answer of answers) answer(true);
      await settle();
      expect(cubit.state.kind === 'known' && cubit.state.waitedLong).toBe(long);
    },
  );

  it('a screen shown again after being covered says at once that records have waited long', async () => {
    const { counts, answers, cubit, clock } = holder();
    const stop = cubit.watch();
    counts.show(waiting(3));
    stop();
    expect(shown(cubit.state)).toBe('unknown');
    // The start of the wait, 0, survives the stop, so on return 9,000 - 0 already exceeds 8,000.
    // Clearing it in end() would make the wait begin again here.
    clock.now = 9_000;
    cubit.watch();
    counts.show(waiting(3));
    for (const answer of answers) answer(true);
    await settle();
    expect(cubit.state).toMatchObject({ kind: 'known', waitedLong: true });
  });

  it('a watcher that comes after a reading starts from it', async () => {
    const { counts, cubit } = holder();
    // Shown while nobody is subscribed, so the cubit can learn it only by reading the current
    // state of the counts when watching begins.
    counts.show(EMPTY);
    cubit.watch();
    expect(shown(cubit.state)).toBe('0:up');
  });
});
