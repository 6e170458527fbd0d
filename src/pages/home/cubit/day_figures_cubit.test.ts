/*
 * These tests drive the day figures holder through fake tracks, journals and change listeners, and
 * check which reads it makes and what state follows. The first group runs on real timers with
 * short waits. The later groups use a fake clock, because they check exactly when a read starts
 * and whether it takes the whole track or only the changes. Firing the collected listeners stands
 * for a change of position or journal.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvent, EventType } from '@core/models';
import type { TrackPoint } from '@core/models';
import { DayFiguresCubit } from './day_figures_cubit';

/**
 * A zero timeout fires after the promise callbacks already queued, so a read over resolved
 * promises has finished by then. It needs real timers; under the fake clock it would wait until
 * the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Months count from 0, so 11 is December: noon local time on 20 December 2026.
 */
const NOW = new Date(2026, 11, 20, 12, 0).getTime();
/**
 * The number serves as id, minute and latitude step, so larger numbers are later points. It must
 * stay a single digit, as the minute is written after a fixed 0.
 */
const fix = (n: number, pending: boolean): TrackPoint => ({
  id: n,
  recordedAt: `2026-12-20T09:0${n}:00.000000+05:00`,
  latitude: 43 + n / 1000,
  longitude: 76.9,
  accuracy: 5,
  pending,
});

/**
 * No changes reader is passed, so every read goes through track. An absent gap counts as 0, which
 * lets a change start a read at once.
 */
function holder(track: () => Promise<TrackPoint[]>, events: AppEvent[] = [], minGapMs?: number) {
  const listeners = new Set<() => void>();
  const cubit = new DayFiguresCubit({
    track,
    events: () => events,
    onChange: (listener) => {
      listeners.add(listener);
      // Unsubscribing removes the listener from the set, so its size shows whether the holder
      // still listens.
      return () => listeners.delete(listener);
    },
    now: () => NOW,
    periodMs: 60_000,
    minGapMs,
  });
  return { cubit, listeners };
}

describe('the day figures holder', () => {
  it('reads today at the first watcher, again at every change, and stops listening with the last', async () => {
    const track = [fix(1, false)];
    const { cubit, listeners } = holder(
      async () => [...track],
      [new AppEvent(1, '2026-12-19T18:00:00.000000', EventType.TURN_ON_TRACKING, null, null)],
    );
    const stop = cubit.watch();
    await settle();
    expect(cubit.state.kind === 'loaded' && cubit.state.today).toMatchObject({
      day: '2026-12-20',
      recorded: 1,
    });
    track.push(fix(2, true));
    for (const listener of listeners) listener();
    await settle();
    expect(cubit.state.kind === 'loaded' && cubit.state.today).toMatchObject({ recorded: 2, waiting: 1 });
    // Yesterday has an entry of the journal, so the journal gets its figures too.
    expect(cubit.state.kind === 'loaded' && cubit.state.days.map((d) => d.day)).toEqual([
      '2026-12-20',
      '2026-12-19',
    ]);
    // The only watcher leaves, so the holder unsubscribes and falls back to loading instead of
    // keeping old figures.
    stop();
    expect(listeners.size).toBe(0);
    expect(cubit.state.kind).toBe('loading');
  });

  it('a track that cannot be read is a failure, not a day of zeros', async () => {
    const { cubit } = holder(() => Promise.reject(new Error('database is locked')));
    cubit.watch();
    await settle();
    expect(cubit.state.kind).toBe('failed');
  });
});

describe('the day figures holder under a stream of changes', () => {
  it('reads one at a time, at most once a gap, and a change during a read or a gap still gets a read after it', async () => {
    // The fake clock also replaces Date.now, which the holder uses to measure the gap, so gap and
    // timeouts move together.
    vi.useFakeTimers();
    try {
      const track = [fix(1, false)];
      let reads = 0;
      let release: (() => void) | undefined;
      const { cubit, listeners } = holder(
        () => {
          reads++;
          // Each read hangs until release is called, and release belongs to the latest read. The
          // track is copied at release time, not when the read starts.
          return new Promise<TrackPoint[]>((resolve) => (release = () => resolve([...track])));
        },
        [],
        1_000,
      );
      const change = () => listeners.forEach((listener) => listener());
      cubit.watch();
      expect(reads).toBe(1);
      // Three changes while the first read is out: one more read, after the gap.
      track.push(fix(2, true));
      change();
      change();
      change();
      // The first read started at 0, so on its end the follow-up is set for 1,000: still one read
      // at 999, two at 1,000.
      release!();
      await vi.advanceTimersByTimeAsync(999);
      expect(reads).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads).toBe(2);
      release!();
      await vi.advanceTimersByTimeAsync(0);
      expect(cubit.state.kind === 'loaded' && cubit.state.today).toMatchObject({ recorded: 2, waiting: 1 });
      // Quiet since: nothing more is read until the next change or the period.
      await vi.advanceTimersByTimeAsync(5_000);
      // Five seconds is well short of the 60-second period, so a further read here could only come
      // from a leftover request.
      expect(reads).toBe(2);
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the day figures holder on a long day', () => {
  it('a change reads only the positions after the last one and what still waits; each period reads the whole track', async () => {
    vi.useFakeTimers();
    try {
      const track = [fix(1, true), fix(2, true)];
      const asked: string[] = [];
      const listeners = new Set<() => void>();
      const cubit = new DayFiguresCubit({
        track: async () => {
          asked.push('whole');
          // Points are copied so that the holder's remembered track shares no objects with the
          // test's.
          return track.map((p) => ({ ...p }));
        },
        changes: {
          after: async (id) => {
            asked.push(`after ${id}`);
            return track.filter((p) => p.id > id).map((p) => ({ ...p }));
          },
          // Confirmation is told by absence: a remembered pending point whose id is not in this
          // set is taken as sent.
          waiting: async () => new Set(track.filter((p) => p.pending).map((p) => p.id)),
        },
        events: () => [],
        onChange: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        now: () => NOW,
        periodMs: 30_000,
      });
      const today = () => (cubit.state.kind === 'loaded' ? cubit.state.today : undefined);
      cubit.watch();
      await vi.advanceTimersByTimeAsync(0);
      expect(today()).toMatchObject({ recorded: 2, waiting: 2 });

      // The first point confirmed, a third recorded.
      track[0] = fix(1, false);
      // The holder's last id is 2, so it fetches point 3 alone. The waiting ids are 2 and 3, which
      // turns point 1 to sent: three recorded, two waiting, one sent.
      track.push(fix(3, true));
      listeners.forEach((listener) => listener());
      await vi.advanceTimersByTimeAsync(0);
      expect(today()).toMatchObject({ recorded: 3, waiting: 2, sent: 1 });
      expect(asked).toEqual(['whole', 'after 2']);

      // Exactly one period passes, and its tick asks for the whole track even though nothing
      // changed.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(asked).toEqual(['whole', 'after 2', 'whole']);
      expect(today()).toMatchObject({ recorded: 3, waiting: 2 });
    } finally {
      vi.useRealTimers();
    }
  });
});
