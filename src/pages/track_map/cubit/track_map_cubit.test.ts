import { describe, expect, it } from 'vitest';
import type { Location } from '../../../platform/background_location/port';
import type { TrackPoint } from '../../../core/models/location_track';
import type { RegionExtent } from '../region_extents';
import { makeLocation } from '../../../../tests/support/fake_background_location';
import { TrackMapCubit, TrackMapLoaded, type TrackSource } from './track_map_cubit';

const makePoint = (overrides: Partial<TrackPoint> = {}): TrackPoint => ({
  id: 1_710_000_000_000,
  recordedAt: '2024-03-09T10:00:00.000',
  latitude: 43.2389,
  longitude: 76.9445,
  accuracy: 12,
  pending: false,
  ...overrides,
});

/** A track whose reads are answered by hand, so a test decides when each one finishes. */
class ScriptedTrack implements TrackSource {
  reads: ((points: TrackPoint[] | Error) => void)[] = [];
  listeners = new Set<() => void>();
  todayTrack(): Promise<TrackPoint[]> {
    return new Promise((resolve, reject) =>
      this.reads.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
    );
  }
  onTrackChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  changed(): void {
    for (const listener of this.listeners) listener();
  }
  answer(points: TrackPoint[] | Error): void {
    this.reads.shift()!(points);
  }
}

function setUp(
  options: {
    track?: ScriptedTrack | null;
    lastKnown?: { latitude: number; longitude: number };
    regions?: RegionExtent[];
  } = {},
) {
  const track = options.track === undefined ? new ScriptedTrack() : options.track;
  const locationListeners = new Set<(location: Location) => void>();
  const cubit = new TrackMapCubit({
    track,
    onLocation: (listener) => {
      locationListeners.add(listener);
      return () => locationListeners.delete(listener);
    },
    lastKnown: () => options.lastKnown ?? null,
    regions: () => options.regions ?? [],
  });
  const deliver = (location: Location) => locationListeners.forEach((listener) => listener(location));
  const loaded = () => {
    expect(cubit.state).toBeInstanceOf(TrackMapLoaded);
    return cubit.state as TrackMapLoaded;
  };
  return { cubit, track, deliver, loaded, locationListeners };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the map state', () => {
  it.each([
    {
      what: 'the last point of the track, with its accuracy',
      points: [makePoint({ id: 1 }), makePoint({ id: 2, latitude: 43.3, accuracy: 30 })],
      lastKnown: { latitude: 40, longitude: 70 },
      position: { latitude: 43.3, longitude: 76.9445, accuracy: 30, live: false },
    },
    {
      what: 'the stored position when there is no track yet',
      points: [],
      lastKnown: { latitude: 40, longitude: 70 },
      position: { latitude: 40, longitude: 70, accuracy: null, live: false },
    },
    { what: 'nothing when nothing is known', points: [], lastKnown: undefined, position: null },
  ])('starts at $what', async ({ points, lastKnown, position }) => {
    const { cubit, track, loaded } = setUp({ lastKnown });
    const started = cubit.start();
    track!.answer(points);
    await started;
    expect(loaded().position).toEqual(position);
    expect(loaded().track).toEqual(points);
  });

  it('follows live positions with their accuracy, and ignores samples and broken fixes', async () => {
    const { cubit, track, deliver, loaded } = setUp();
    const started = cubit.start();
    track!.answer([makePoint()]);
    await started;

    deliver(makeLocation({ coords: { latitude: 43.26, longitude: 76.96, accuracy: 8 } }));
    expect(loaded().position).toEqual({ latitude: 43.26, longitude: 76.96, accuracy: 8, live: true });
    deliver(makeLocation({ coords: { latitude: 43.27, accuracy: 5 }, sample: true }));
    deliver(makeLocation({ coords: { latitude: Number.NaN } }));
    expect(loaded().position).toMatchObject({ latitude: 43.26 });
    deliver(makeLocation({ coords: { latitude: 43.28, accuracy: -1 } }));
    expect(loaded().position).toMatchObject({ latitude: 43.28, accuracy: null });

    // A later track read does not move the marker back to the last recorded point.
    track!.changed();
    track!.answer([makePoint(), makePoint({ id: 2, latitude: 43.1 })]);
    await flush();
    expect(loaded().position).toMatchObject({ latitude: 43.28, live: true });
    expect(loaded().track).toHaveLength(2);
  });

  it('folds changes that arrive during a read into one more read, ending with the newest track', async () => {
    const { cubit, track, loaded } = setUp();
    const started = cubit.start();
    track!.changed();
    track!.changed();
    track!.changed();
    expect(track!.reads).toHaveLength(1);
    track!.answer([makePoint({ id: 1, pending: true })]);
    await flush();
    expect(track!.reads).toHaveLength(1);
    track!.answer([makePoint({ id: 1 }), makePoint({ id: 2, pending: true })]);
    await started;
    expect(track!.reads).toHaveLength(0);
    expect(loaded().track.map((p) => [p.id, p.pending])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('keeps the track it has when a read fails, and reads again at the next change', async () => {
    const { cubit, track, loaded } = setUp();
    const started = cubit.start();
    track!.answer([makePoint()]);
    await started;
    track!.changed();
    track!.answer(new Error('database is locked'));
    await flush();
    expect(loaded().track).toEqual([makePoint()]);
    track!.changed();
    track!.answer([]);
    await flush();
    expect(loaded().track).toEqual([]);
  });

  it('shows the position alone while no track is available', async () => {
    const { cubit, deliver, loaded } = setUp({ track: null, lastKnown: { latitude: 40, longitude: 70 } });
    await cubit.start();
    expect(loaded()).toMatchObject({ track: [], position: { latitude: 40, live: false } });
    deliver(makeLocation({ coords: { accuracy: 3 } }));
    expect(loaded().position).toMatchObject({ accuracy: 3, live: true });
  });

  it('draws the downloaded regions read when the map opens, through every later change', async () => {
    const almaty: RegionExtent = { name: 'almaty', south: 43.1, west: 76.8, north: 43.4, east: 77.1 };
    const { cubit, track, deliver, loaded } = setUp({ regions: [almaty] });
    const started = cubit.start();
    track!.answer([]);
    await started;
    deliver(makeLocation({ coords: { accuracy: 3 } }));
    track!.changed();
    track!.answer([makePoint()]);
    await flush();
    expect(loaded()).toMatchObject({ regions: [almaty], track: [makePoint()] });
  });

  it('stops following both when stopped', async () => {
    const { cubit, track, locationListeners } = setUp();
    const started = cubit.start();
    track!.answer([]);
    await started;
    cubit.stop();
    expect(locationListeners.size).toBe(0);
    expect(track!.listeners.size).toBe(0);
  });
});
