/*
 * Drives `TrackMapCubit` through a scripted track source and hand-delivered locations, and checks
 * the states it emits. A typical test calls `start`, answers the first read, awaits the start,
 * then reports a change or a fix and inspects the newest state. The script keeps every read open
 * until the test answers it, and logs what was asked, so the tests can prove both what is shown
 * and how little is read for it. Some tests replace the clock, either wholly, to step through the
 * gathering time, or for `Date` alone, to move to another day.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Location } from '../../../platform/background_location/port';
import type { TrackChange, TrackPoint } from '@core/models';
import type { RegionExtent } from '../region_extents';
import { makeLocation } from '../../../../tests/support/fake_background_location';
import {
  TRACK_PAGE,
  TrackMapCubit,
  TrackMapLoaded,
  type TrackMapState,
  type TrackSource,
} from './track_map_cubit';

/**
 * The fixed date does no harm: the cubit compares the current local midnight with the one noted at
 * its last read, and never looks at a point's own time.
 */
const makePoint = (overrides: Partial<TrackPoint> = {}): TrackPoint => ({
  id: 1_710_000_000_000,
  recordedAt: '2024-03-09T10:00:00.000',
  latitude: 43.2389,
  longitude: 76.9445,
  accuracy: 12,
  pending: false,
  ...overrides,
});

/**
 * A track whose reads are answered by hand, so a test decides when each one finishes: `answer` gives
 * the whole day as it stands then, and the read gets the part of it that it asked for.
 */
class ScriptedTrack implements TrackSource {
  /**
   * Open reads, oldest first. A read stays here until `answer` takes it, so the length tells how
   * many are under way.
   */
  reads: ((points: TrackPoint[] | Error) => void)[] = [];
  /** The `after` of each read, in order. */
  asked: (number | undefined)[] = [];
  /** The `upTo` of each question about waiting points. */
  askedWaiting: number[] = [];
  listeners = new Set<(change?: TrackChange) => void>();
  owner: string | undefined = 'employee';
  /**
   * The day as last answered. `todayWaiting` draws on it, so both questions see the same moment of
   * the track.
   */
  private day: TrackPoint[] = [];
  todayTrack(after?: number, limit = Infinity): Promise<TrackPoint[]> {
    this.asked.push(after);
    // The executor runs synchronously, so the read is queued by the time `todayTrack` returns and
    // can be answered right away.
    return new Promise((resolve, reject) =>
      this.reads.push((answer) => {
        // A failed read leaves `day` as it was.
        if (answer instanceof Error) return reject(answer);
        this.day = answer;
        // `after` is exclusive: with points 1, 2, 3 and `after` 2, only 3 is returned. The limit
        // is applied last, so a page holds the oldest points not yet read.
        resolve(answer.filter((point) => after === undefined || point.id > after).slice(0, limit));
      }),
    );
  }
  todayWaiting(upTo: number): Promise<number[]> {
    this.askedWaiting.push(upTo);
    // Answered without the test's help, unlike the track reads; `upTo` is inclusive.
    return Promise.resolve(this.day.filter((point) => point.pending && point.id <= upTo).map((p) => p.id));
  }
  trackOwner(): string | undefined {
    return this.owner;
  }
  onTrackChange(listener: (change?: TrackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Called without a change, it says only that something happened, which makes the cubit read.
   */
  changed(change?: TrackChange): void {
    for (const listener of this.listeners) listener(change);
  }
  answer(points: TrackPoint[] | Error): void {
    // With no read open, `shift` gives undefined and the call throws, so a test also fails here
    // when the cubit did not ask for a read it was expected to make.
    this.reads.shift()!(points);
  }
}

function setUp(
  options: {
    track?: ScriptedTrack | null;
    lastKnown?: { latitude: number; longitude: number };
    regions?: RegionExtent[];
    gatherMs?: number;
  } = {},
) {
  // `null` means that no track is kept and must reach the cubit as it is; `??` would replace it
  // with a new track.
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
    gatherMs: options.gatherMs,
  });
  const deliver = (location: Location) => locationListeners.forEach((listener) => listener(location));
  // Call it again after each step: every change is shown as a new state object, and one held from
  // before keeps its old position and waiting list.
  const loaded = () => {
    expect(cubit.state).toBeInstanceOf(TrackMapLoaded);
    return cubit.state as TrackMapLoaded;
  };
  return { cubit, track, deliver, loaded, locationListeners };
}

/**
 * Lets the promise callbacks already queued, and those they queue in turn, run before the test
 * goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A minute after `makePoint`'s default. */
const LATER = 1_710_000_060_000;
/**
 * Builds a point by its minute: `at(0)` equals `makePoint()` and `at(1)` has the id `LATER`. Ids
 * rise with the minute, which the cubit relies on when it asks for points after the last one and
 * searches the track by id.
 */
const at = (minute: number, pending = false) =>
  makePoint({ id: 1_710_000_000_000 + minute * 60_000, pending });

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
    // Not awaited yet: `start` ends once the first read is answered, so awaiting it here would
    // hang. It reaches `todayTrack` without pausing, so the read is already open on the next line.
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
    // A sample is dropped before its coordinates are looked at, so 43.27 never shows.
    deliver(makeLocation({ coords: { latitude: 43.27, accuracy: 5 }, sample: true }));
    deliver(makeLocation({ coords: { latitude: Number.NaN } }));
    expect(loaded().position).toMatchObject({ latitude: 43.26 });
    // A negative accuracy stands for none: the position is still taken, with `null` as its
    // accuracy.
    deliver(makeLocation({ coords: { latitude: 43.28, accuracy: -1 } }));
    expect(loaded().position).toMatchObject({ latitude: 43.28, accuracy: null });

    // A later track read does not move the marker back to the last recorded point.
    track!.changed();
    track!.answer([makePoint(), makePoint({ id: LATER, latitude: 43.1 })]);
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
    // While a read runs, a change merely sets a flag, so three changes leave the one read open and
    // ask for a single further one.
    expect(track!.reads).toHaveLength(1);
    track!.answer([makePoint({ id: 1, pending: true })]);
    await flush();
    expect(track!.reads).toHaveLength(1);
    track!.answer([makePoint({ id: 1 }), makePoint({ id: 2, pending: true })]);
    // `start` waits for the repeated read too, since both run in the same loop. That read asks for
    // points after id 1 and gets id 2; a separate question finds that id 1 no longer waits.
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
    // The error is caught inside the load and sets off no retry, so the next read has to come from
    // another change.
    track!.answer(new Error('database is locked'));
    await flush();
    expect(loaded().track).toEqual([makePoint()]);
    track!.changed();
    track!.answer([makePoint(), makePoint({ id: LATER })]);
    await flush();
    expect(loaded().track).toEqual([makePoint(), makePoint({ id: LATER })]);
  });

  it('shows the position alone while no track is available', async () => {
    const { cubit, deliver, loaded } = setUp({ track: null, lastKnown: { latitude: 40, longitude: 70 } });
    // Without a source there is nothing to read, so `start` ends with no answer given.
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

  it('after the first read, reads only the points after the last one held, and which held ones still wait while some do', async () => {
    const { cubit, track, loaded } = setUp();
    const started = cubit.start();
    track!.answer([at(0), at(1, true)]);
    await started;

    // A new position: only it is read, and whether the one waiting before still does.
    track!.changed();
    // The answer is the whole day, but the script passes on just the points after `at(1)`, which
    // is `at(2)`.
    track!.answer([at(0), at(1, true), at(2, true)]);
    await flush();
    expect(track!.asked).toEqual([undefined, at(1).id]);
    // The question goes up to the last point held before the read; `at(2)` has only just arrived
    // with its own `pending` mark.
    expect(track!.askedWaiting).toEqual([at(1).id]);
    expect(loaded().waiting.map((p) => p.id)).toEqual([at(1).id, at(2).id]);

    // The upload confirmed both: nothing new after the last point, and none waits any more.
    track!.changed();
    // No point follows `at(2)`, so the read returns an empty page, and the confirmations are
    // learned from the waiting question alone.
    track!.answer([at(0), at(1), at(2)]);
    await flush();
    expect(track!.asked).toEqual([undefined, at(1).id, at(2).id]);
    expect(loaded().track).toEqual([at(0), at(1), at(2)]);
    expect(loaded().waiting).toEqual([]);

    // With nothing waiting, nothing held can change: the waiting points are not asked for.
    track!.changed();
    track!.answer([at(0), at(1), at(2), at(3)]);
    await flush();
    // `at(2)` appears twice because the read before brought nothing new, leaving the last held
    // point the same.
    expect(track!.asked).toEqual([undefined, at(1).id, at(2).id, at(2).id]);
    expect(track!.askedWaiting).toEqual([at(1).id, at(2).id]);
    expect(loaded().track).toEqual([at(0), at(1), at(2), at(3)]);
  });

  it('takes a recorded position and the confirmation of points from the change itself, without a read', async () => {
    const { cubit, track, loaded } = setUp();
    const started = cubit.start();
    track!.answer([at(0), at(1, true)]);
    await started;
    const first = loaded();

    // Taken without a read because no load is running, owner and day match, and its id is above
    // that of the last held point, `at(1)`. The point is pushed onto the array that the earlier
    // state also holds, which is why `trackLength` is needed to tell how much a state showed.
    track!.changed({ kind: 'recorded', owner: 'employee', point: at(2, true) });
    expect(loaded().track.slice(0, loaded().trackLength)).toEqual([at(0), at(1, true), at(2, true)]);
    expect(loaded().waiting.map((p) => p.id)).toEqual([at(1).id, at(2).id]);
    // The earlier state still says how much of the track it showed.
    expect(first.trackLength).toBe(2);
    // Each confirmed point is replaced in the array by a copy that is no longer pending.
    track!.changed({ kind: 'confirmed', owner: 'employee', ids: [at(1).id, at(2).id] });
    expect(loaded().track).toEqual([at(0), at(1), at(2)]);
    expect(loaded().waiting).toEqual([]);
    // No live fix has come, so the marker moves along with the last recorded point.
    expect(loaded().position).toMatchObject({ latitude: at(2).latitude, live: false });
    expect(track!.asked).toEqual([undefined]);
    expect(track!.askedWaiting).toEqual([]);
  });

  it.each([
    { what: 'a change not said', change: undefined },
    { what: "another employee's point", change: { kind: 'recorded', owner: 'other', point: at(5) } },
    {
      what: 'a point before the last one held',
      change: { kind: 'recorded', owner: 'employee', point: at(0) },
    },
  ] satisfies { what: string; change: TrackChange | undefined }[])(
    'reads the track for $what',
    async ({ change }) => {
      const { cubit, track, loaded } = setUp();
      const started = cubit.start();
      track!.answer([at(0), at(1)]);
      await started;
      track!.changed(change);
      // The read is asked for at once and still continues after `at(1)`: the reported change is
      // not applied, but what is held stays.
      expect(track!.asked).toEqual([undefined, at(1).id]);
      track!.answer([at(0), at(1), at(3)]);
      await flush();
      expect(loaded().track).toEqual([at(0), at(1), at(3)]);
    },
  );

  it('shows a fix, its point and their confirmation coming within the gathering time as one state', async () => {
    // Every timer is faked, so time passes only through the advances below; waiting with `flush`
    // would never end here.
    vi.useFakeTimers();
    try {
      const { cubit, track, deliver } = setUp({ gatherMs: 150 });
      const started = cubit.start();
      track!.answer([at(0)]);
      await started;
      const states: TrackMapLoaded[] = [];
      // Subscribed after the start, so the list holds only what the later changes draw.
      cubit.subscribe((state) => states.push(state as TrackMapLoaded));
      deliver(makeLocation({ coords: { latitude: 43.3, accuracy: 5 } }));
      track!.changed({ kind: 'recorded', owner: 'employee', point: at(1, true) });
      await vi.advanceTimersByTimeAsync(100);
      // The confirmation comes at 100 ms and does not restart the wait. The 150 ms run from the
      // first fix, so the 50 ms below complete them.
      track!.changed({ kind: 'confirmed', owner: 'employee', ids: [at(1).id] });
      expect(states).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(50);
      // One state carries all three: two points in the track, none waiting, and the marker at the
      // fix, not at the recorded point.
      expect(
        states.map((state) => [state.trackLength, state.waiting.length, state.position?.latitude]),
      ).toEqual([[2, 0, 43.3]]);
      // Nothing more came: nothing more is drawn; a later fix is gathered anew.
      await vi.advanceTimersByTimeAsync(1_000);
      deliver(makeLocation({ coords: { latitude: 43.4, accuracy: 5 } }));
      await vi.advanceTimersByTimeAsync(150);
      expect(states.map((state) => state.position?.latitude)).toEqual([43.3, 43.4]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    { what: "another employee's session", turn: (track: ScriptedTrack) => (track.owner = 'other') },
    {
      what: 'the next day',
      turn: () => vi.setSystemTime(new Date(Date.now() + 24 * 60 * 60 * 1000)),
    },
  ])('reads the track from the start for $what', async ({ turn }) => {
    // Only `Date` is faked: `flush` still needs a real `setTimeout`.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { cubit, track, loaded } = setUp();
      const started = cubit.start();
      track!.answer([at(0), at(1)]);
      await started;
      turn(track!);
      track!.changed();
      track!.answer([at(5)]);
      await flush();
      // The second `undefined` shows that the held points were dropped before asking; otherwise
      // the read would continue after `at(1)` and mix two tracks.
      expect(track!.asked).toEqual([undefined, undefined]);
      expect(loaded().track).toEqual([at(5)]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a long day in pages, each drawn as it comes, at the stored position until the last is in', async () => {
    // Two full pages and three points, with ids counting from 1, so the id of a page's last point
    // is also the number of points read so far.
    const day = Array.from({ length: TRACK_PAGE * 2 + 3 }, (_, i) => makePoint({ id: i + 1, latitude: 43 }));
    const { cubit, track, loaded } = setUp({ lastKnown: { latitude: 40, longitude: 70 } });
    const states: TrackMapLoaded[] = [];
    cubit.subscribe((state) => states.push(state as TrackMapLoaded));
    const started = cubit.start();
    // The map opens at the stored position before any of the track is read.
    expect(loaded()).toMatchObject({ track: [], position: { latitude: 40 } });
    for (let page = 0; page < 3; page++) {
      // A full page makes the cubit ask for another; the third holds three points, fewer than
      // `TRACK_PAGE`, and ends the reading.
      track!.answer(day);
      await flush();
    }
    await started;
    expect(track!.asked).toEqual([undefined, TRACK_PAGE, TRACK_PAGE * 2]);
    // The marker is moved to the track's end after the whole read, so the partial pages keep
    // latitude 40 and the last state jumps to 43.
    expect(states.map((state) => [state.track.length, state.position?.latitude])).toEqual([
      [0, 40],
      [TRACK_PAGE, 40],
      [TRACK_PAGE * 2, 40],
      [TRACK_PAGE * 2 + 3, 43],
    ]);
  });

  it("sends the next page's read on its way before the screen draws the page in hand", async () => {
    const day = Array.from({ length: TRACK_PAGE * 2 + 3 }, (_, i) => makePoint({ id: i + 1 }));
    const order: string[] = [];
    // A read reaches the database steps after it is asked for; the screen draws in a microtask, as React.
    class DistantTrack extends ScriptedTrack {
      override todayTrack(after?: number, limit?: number): Promise<TrackPoint[]> {
        // Runs beside the read without delaying it: four microtasks pass before the request is
        // logged, against one for a drawing. A page shown straight after the request would
        // therefore be logged first and break the order expected below.
        void (async () => {
          for (let step = 0; step < 4; step++) await null;
          order.push(`read after ${after ?? 0}`);
        })();
        return super.todayTrack(after, limit);
      }
    }
    const { cubit, track } = setUp({ track: new DistantTrack() });
    const drawn = (state: TrackMapState) => order.push(`drawn ${(state as TrackMapLoaded).track.length}`);
    cubit.subscribe((state) => queueMicrotask(() => drawn(state)));
    const started = cubit.start();
    for (let page = 0; page < 3; page++) {
      // Flushing before the answer lets the previous page's request and drawing finish, so the log
      // of one page does not run into the next.
      await flush();
      track!.answer(day);
    }
    // The last page is shown just before `start` ends; the extra flush makes sure its drawing is
    // logged.
    await started.then(flush);
    const pages = [1, 2].flatMap((n) => [`read after ${n * TRACK_PAGE}`, `drawn ${n * TRACK_PAGE}`]);
    // No stored position is given, so nothing is drawn before the first page, and the last page
    // asks for no further read.
    expect(order).toEqual(['read after 0', ...pages, `drawn ${TRACK_PAGE * 2 + 3}`]);
  });

  it('stops following the user once the map is moved by hand, until asked to again, and remembers a blank square', async () => {
    const { cubit, track, deliver, loaded } = setUp();
    const started = cubit.start();
    track!.answer([]);
    await started;
    expect(loaded()).toMatchObject({ following: true, blankSeen: false });
    cubit.release();
    deliver(makeLocation({ coords: { latitude: 43.3 } }));
    // Releasing the map does not stop the position: it keeps being updated, and only `following`
    // tells the screen not to move with it.
    expect(loaded()).toMatchObject({ following: false, position: { latitude: 43.3 } });
    cubit.blankShown();
    cubit.follow();
    track!.changed();
    track!.answer([makePoint()]);
    await flush();
    // Following again does not clear `blankSeen`, and the read that comes after carries both flags
    // into the new state.
    expect(loaded()).toMatchObject({ following: true, blankSeen: true, track: [makePoint()] });
  });

  it('stops following both when stopped', async () => {
    const { cubit, track, locationListeners } = setUp();
    const started = cubit.start();
    track!.answer([]);
    await started;
    // `stop` calls each unsubscribe function gathered by `start`, so both sets of listeners must
    // end up empty.
    cubit.stop();
    expect(locationListeners.size).toBe(0);
    expect(track!.listeners.size).toBe(0);
  });
});
