import { describe, expect, it } from 'vitest';
import { AppEvent, EventType } from '../../../core/models/event';
import type { TrackPoint } from '../../../core/models/location_track';
import { DayFiguresCubit } from './day_figures_cubit';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const NOW = new Date(2026, 11, 20, 12, 0).getTime();
const fix = (n: number, pending: boolean): TrackPoint => ({
  id: n,
  recordedAt: `2026-12-20T09:0${n}:00.000000+05:00`,
  latitude: 43 + n / 1000,
  longitude: 76.9,
  accuracy: 5,
  pending,
});

function holder(track: () => Promise<TrackPoint[]>, events: AppEvent[] = []) {
  const listeners = new Set<() => void>();
  const cubit = new DayFiguresCubit({
    track,
    events: () => events,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    now: () => NOW,
    periodMs: 60_000,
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
