/*
 * Pins the order and timing of the states a warning flag goes through: loading, the new flags,
 * then the reset after MESSAGE_RESET_MS. States are flattened to 'loading' or a tuple of flags so
 * that whole histories can be compared, and fake timers let the tests stop one millisecond before
 * a reset. Overlapping calls and the flag that has no reset are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MESSAGE_RESET_MS,
  MessageControlChanged,
  MessageControlCubit,
  MessageControlLoading,
  type MessageControlState,
} from './message_control_cubit';

type Flags = [noInternet: boolean, noGps: boolean, alertEnable: boolean];

/** 'loading' or the three flags of a Changed state, in order. */
function seen(state: MessageControlState): 'loading' | Flags {
  if (state instanceof MessageControlLoading) return 'loading';
  if (state instanceof MessageControlChanged) return [state.noInternet, state.noGps, state.alertEnable];
  // A state class added later fails here instead of being mistaken for one of the two known ones.
  throw new Error('an unknown state');
}

function watch(cubit: MessageControlCubit) {
  const states: ReturnType<typeof seen>[] = [];
  cubit.subscribe((state) => states.push(seen(state)));
  return states;
}

describe('MessageControlCubit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts loading, carrying nothing', () => {
    expect(seen(new MessageControlCubit().state)).toBe('loading');
  });

  type Row = {
    method: 'changeNoInternetValue' | 'changeNoGpsValue';
    value: boolean;
    shown: Flags;
    reset: Flags;
  };
  // Rows with value false still expect a reset: the same flags are emitted twice, because flash()
  // does not skip a change that changes nothing.
  const rows: Row[] = [
    { method: 'changeNoGpsValue', value: true, shown: [false, true, true], reset: [false, false, true] },
    { method: 'changeNoGpsValue', value: false, shown: [false, false, true], reset: [false, false, true] },
    { method: 'changeNoInternetValue', value: true, shown: [true, false, true], reset: [false, false, true] },
    {
      method: 'changeNoInternetValue',
      value: false,
      shown: [false, false, true],
      reset: [false, false, true],
    },
  ];

  it.each(rows)('$method($value): loading, $shown, and $reset exactly 5 s later', async (row: Row) => {
    const cubit = new MessageControlCubit();
    const states = watch(cubit);
    let finished = false;
    // Not awaited, because the promise resolves after the reset and the fake clock moves only when
    // the test advances it.
    void cubit[row.method](row.value).then(() => (finished = true));

    // Both states are already there without advancing time, since flash() emits them before its
    // first await.
    expect(states).toEqual(['loading', row.shown]);
    // At 4,999 ms nothing has happened yet; the one millisecond added below triggers the reset and
    // resolves the promise.
    await vi.advanceTimersByTimeAsync(MESSAGE_RESET_MS - 1);
    expect(states).toHaveLength(2);
    expect(finished).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['loading', row.shown, row.reset]);
    expect(finished).toBe(true);
  });

  it('each call resets on its own schedule, even after a later call set the flag again', async () => {
    const cubit = new MessageControlCubit();
    const states = watch(cubit);
    void cubit.changeNoInternetValue(true);
    await vi.advanceTimersByTimeAsync(3_000);
    void cubit.changeNoInternetValue(true);

    // The clock is now at 5,000 ms, so the first call's reset clears the flag although the second
    // call set it at 3,000 ms. The second reset follows at 8,000 ms and emits the same flags
    // again.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen(cubit.state)).toEqual([false, false, true]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(states).toEqual([
      'loading',
      [true, false, true],
      'loading',
      [true, false, true],
      [false, false, true],
      [false, false, true],
    ]);
  });

  it('a change carries the other flags as they stand', async () => {
    const cubit = new MessageControlCubit();
    cubit.changeAlertEnableValue(false);
    void cubit.changeNoGpsValue(true);
    void cubit.changeNoInternetValue(true);
    // The flags accumulate in the cubit's fields, so the loading state between two changes loses
    // none of them.
    expect(seen(cubit.state)).toEqual([true, true, false]);
    await vi.advanceTimersByTimeAsync(MESSAGE_RESET_MS);
    // Each reset clears its own flag, so alertEnable remains false as it was set.
    expect(seen(cubit.state)).toEqual([false, false, false]);
  });

  it('alertEnable changes at once and is never reset', async () => {
    const cubit = new MessageControlCubit();
    const states = watch(cubit);
    cubit.changeAlertEnableValue(false);
    await vi.advanceTimersByTimeAsync(10 * MESSAGE_RESET_MS);
    expect(states).toEqual(['loading', [false, false, false]]);
    // No timer is pending at all, which rules out a reset that is merely later than the time
    // advanced.
    expect(vi.getTimerCount()).toBe(0);
  });
});
