/*
 * Drives WebBackgroundLocation with a scripted position source, an in-memory storage and a plain
 * EventTarget, so no browser is involved. A typical test builds these with setUp, calls ready and
 * start, pushes fixes through source.emit and reads what reached the collected locations and
 * errors. A page reload is imitated by a second setUp on the same storage: the new port shares
 * nothing else with the first, so whatever survives must have been persisted. Fixes are named by
 * their distance in metres along one line, which lets the expected odometers be worked out by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CurrentPositionOptions, Location, LocationError, ProviderState, TrackingConfig } from './port';
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionError,
  TIMEOUT,
  type Fix,
  type FixRequest,
  type PermissionAnswer,
} from './position_source';
import { fixAt, memoryStorage, north, ScriptedSource, T0 } from '../../../tests/support/position_sources';
import { PERMISSION_GRANTED, STATE_KEY, WebBackgroundLocation } from './web';

/**
 * The distances in the tests are chosen around the distanceFilter of 10: a move of 5 m is to be
 * ignored, one of 12 m counted.
 */
const CONFIG: TrackingConfig = {
  backgroundPermissionRationale: { title: 't', message: 'm', positiveAction: 'p', negativeAction: 'n' },
  debug: false,
  desiredAccuracy: 0,
  disableStopDetection: true,
  distanceFilter: 10,
  enableHeadless: true,
  heartbeatInterval: 60,
  logLevel: 0,
  notification: { text: 'Tracking', color: '#000000', smallIcon: 'icon', largeIcon: 'icon' },
  persistMode: 2,
  preventSuspend: true,
  showsBackgroundLocationIndicator: true,
  startOnBoot: true,
  stopOnTerminate: false,
  reset: true,
};

/**
 * The defaults are evaluated on each call, so tests share no storage or source unless they pass
 * one in. The collecting callbacks are registered before ready or start, so they also catch what a
 * restored watch delivers first.
 */
function setUp(storage = memoryStorage(), source = new ScriptedSource()) {
  const events = new EventTarget();
  const port = new WebBackgroundLocation({ source, storage, events });
  const locations: Location[] = [];
  const errors: LocationError[] = [];
  port.onLocation(
    (location) => locations.push(location),
    (error) => errors.push(error),
  );
  return { port, source, storage, events, locations, errors };
}

/**
 * Rounds to a millionth of a metre, because distances computed from coordinates carry
 * floating-point noise that toEqual would reject: 29.9999999998 becomes 30.
 */
const odometers = (locations: Location[]) =>
  locations.map((location) => Math.round(location.odometer * 1e6) / 1e6);

describe('WebBackgroundLocation state across page loads', () => {
  it('persists a start, and a reloaded page restores it in ready and watches again', async () => {
    const storage = memoryStorage();
    const first = setUp(storage);
    await first.port.ready(CONFIG);
    // With nothing stored, ready alone must not begin to watch; that takes start.
    expect(first.source.watchers.size).toBe(0);
    expect(await first.port.start()).toEqual({ enabled: true, isMoving: false, didDeviceReboot: false });
    expect(first.source.watchers.size).toBe(1);
    expect(JSON.parse(storage.map.get(STATE_KEY)!)).toMatchObject({ enabled: true });

    const reloaded = setUp(storage);
    expect(reloaded.source.watchers.size).toBe(0);
    // Even with reset: true the stored enabled flag is kept, and ready resumes the watch without
    // another start.
    expect(await reloaded.port.ready({ ...CONFIG, reset: true })).toEqual({
      enabled: true,
      isMoving: false,
      didDeviceReboot: false,
    });
    expect(reloaded.source.watchers.size).toBe(1);
  });

  it('keeps the odometer and the last position across a reload', async () => {
    const storage = memoryStorage();
    const first = setUp(storage);
    await first.port.ready(CONFIG);
    await first.port.start();
    first.source.emit(fixAt(0));
    first.source.emit(fixAt(30));

    const reloaded = setUp(storage);
    await reloaded.port.ready(CONFIG);
    // The saved position is at 30 m, so 35 is only 5 m on and is filtered out, while 50 adds 20 to
    // the saved 30. Had the last position been lost, 35 would have been delivered as a first fix
    // and the list would hold two entries.
    reloaded.source.emit(fixAt(35));
    reloaded.source.emit(fixAt(50));
    expect(odometers(reloaded.locations)).toEqual([50]);
  });

  it('stops watching on stop, persists it, and does not count the way to the next start', async () => {
    const storage = memoryStorage();
    const { port, source, locations } = setUp(storage);
    await port.ready(CONFIG);
    await port.start();
    source.emit(fixAt(0));
    source.emit(fixAt(30));
    expect(await port.stop()).toMatchObject({ enabled: false });
    expect(source.watchers.size).toBe(0);
    expect(JSON.parse(storage.map.get(STATE_KEY)!)).toMatchObject({ enabled: false });

    await port.start();
    // The first fix after a restart is delivered but adds nothing, so the odometer stays at 30,
    // and the next 20 m make it 50. Counting the gap would have given 1000 and 1020.
    source.emit(fixAt(1000));
    source.emit(fixAt(1020));
    expect(odometers(locations)).toEqual([0, 30, 30, 50]);
  });

  it('persists the pace', async () => {
    const storage = memoryStorage();
    // Neither port calls ready or start: changePace must write the state by itself, and getState
    // must read it back.
    await setUp(storage).port.changePace(true);
    expect(await setUp(storage).port.getState()).toMatchObject({ isMoving: true });
  });

  // Each text gets one stage further: the first fails to parse, the second parses but is not an
  // object, and the third is an object whose values have the wrong types. Its "yes" and 1 are
  // truthy, so a plain truthiness check would turn tracking on.
  it.each<{ name: string; saved: string }>([
    { name: 'text that is not JSON', saved: '{enabled' },
    { name: 'null', saved: 'null' },
    {
      name: 'fields of the wrong kinds',
      saved: '{"enabled":"yes","isMoving":1,"odometer":"12","last":[1,2]}',
    },
  ])('starts afresh from $name', async ({ saved }) => {
    const { port, source } = setUp(memoryStorage({ [STATE_KEY]: saved }));
    expect(await port.ready(CONFIG)).toEqual({ enabled: false, isMoving: false, didDeviceReboot: false });
    expect(source.watchers.size).toBe(0);
    // An odometer of 0 shows that the stored string "12" was not taken over.
    expect((await port.getCurrentPosition()).odometer).toBe(0);
  });

  it('keeps tracking when the storage refuses writes', async () => {
    // Reads find nothing saved and writes throw, as a browser's storage does when its quota is
    // used up. The cast below is needed because this object has no map, which the other tests
    // read.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const { port, source, locations } = setUp(storage as unknown as ReturnType<typeof memoryStorage>);
    await port.ready(CONFIG);
    expect(await port.start()).toMatchObject({ enabled: true });
    // The odometer has to be kept in memory as well, since no write has succeeded by now.
    source.emit(fixAt(0));
    source.emit(fixAt(20));
    expect(odometers(locations)).toEqual([0, 20]);
  });
});

describe('WebBackgroundLocation positions while tracking', () => {
  it('delivers only positions beyond the distance filter, each with the odometer so far', async () => {
    const { port, source, locations } = setUp();
    await port.ready({ ...CONFIG, distanceFilter: 10 });
    await port.start();
    // Distance counts from the last delivered position, not from the last fix: 5 is dropped, 12 is
    // 12 m from 0 and passes, 21.9 is 9.9 m from 12 and is dropped, 40 is 28 m from 12 and passes.
    // Measured from the last fix, 12 would be only 7 m on and would be lost.
    for (const metres of [0, 5, 12, 21.9, 40]) source.emit(fixAt(metres, { timestamp: T0 + metres * 100 }));

    expect(odometers(locations)).toEqual([0, 12, 40]);
    // The numeric timestamp comes out as an ISO string; at 12 m the fix was stamped T0 + 12 * 100.
    // The odometer is compared with a tolerance because it is computed.
    expect(locations[1]).toEqual({
      coords: { ...north(12), speed: 10, accuracy: 5 },
      odometer: expect.closeTo(12, 6),
      timestamp: new Date(T0 + 1200).toISOString(),
    });
  });

  it('keeps an unknown speed as null', async () => {
    const { port, source, locations } = setUp();
    await port.start();
    source.emit(fixAt(0, { speed: null }));
    // Turning null into 0 would claim that the device stands still, when the speed is simply not
    // known.
    expect(locations[0]!.coords.speed).toBeNull();
  });

  it('watches only while started', async () => {
    const { port, source, locations } = setUp();
    await port.ready(CONFIG);
    expect(source.watchers.size).toBe(0);
    await port.start();
    // A repeated start must not add a second watcher, or each fix would be handled twice.
    await port.start();
    expect(source.watchers.size).toBe(1);
    await port.stop();
    source.emit(fixAt(0));
    expect(locations).toEqual([]);
  });

  it.each<{ desiredAccuracy: number; enableHighAccuracy: boolean }>([
    { desiredAccuracy: -1, enableHighAccuracy: true },
    { desiredAccuracy: 10, enableHighAccuracy: true },
    { desiredAccuracy: 40, enableHighAccuracy: true },
    { desiredAccuracy: 100, enableHighAccuracy: false },
  ])(
    'watches with high accuracy $enableHighAccuracy for accuracy $desiredAccuracy, also after a new ready',
    async ({ desiredAccuracy, enableHighAccuracy }) => {
      const { port, source } = setUp();
      // The first ready gets an accuracy from the opposite end of the scale, so a watch that kept
      // its old request after the second ready would show the wrong flag.
      await port.ready({ ...CONFIG, desiredAccuracy: desiredAccuracy > 40 ? 0 : 1000 });
      await port.start();
      await port.ready({ ...CONFIG, desiredAccuracy });
      // Comparing the whole list also proves that the old watcher was replaced rather than joined
      // by a new one. An infinite timeout lets the watch wait for a fix without limit, and a
      // maximumAge of 0 rules out cached positions.
      expect([...source.watchers].map((watcher) => watcher.request)).toEqual([
        { enableHighAccuracy, timeout: Infinity, maximumAge: 0 },
      ]);
    },
  );

  it('passes location errors to every error callback', async () => {
    const { port, source, errors } = setUp();
    const more: LocationError[] = [];
    // This is the second registration, after the one in setUp, and both must receive the same
    // error.
    port.onLocation(
      () => undefined,
      (error) => more.push(error),
    );
    await port.start();
    source.emitError({ code: TIMEOUT, message: 'Timeout expired' });
    expect(errors).toEqual([{ code: TIMEOUT, message: 'Timeout expired' }]);
    expect(more).toEqual(errors);
  });

  it('a lost signal after the watch located is not an error; before it is', async () => {
    const { port, source, errors } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await port.start();
    // The same code is treated in two ways: before any fix it is reported, after one it is held
    // back as a passing loss of signal. The refusal that follows has another code and still gets
    // through, so having located once does not silence errors in general.
    source.emitError({ code: POSITION_UNAVAILABLE, message: 'no fix yet' });
    source.emit(fixAt(0));
    source.emitError({ code: POSITION_UNAVAILABLE, message: 'tunnel' });
    source.emitError({ code: PERMISSION_DENIED, message: 'revoked' });
    expect(errors.map((error) => error.message)).toEqual(['no fix yet', 'revoked']);
  });
});

describe('WebBackgroundLocation.getCurrentPosition', () => {
  // The timeout option is in seconds and the source wants milliseconds, so 5 becomes 5000, while
  // maximumAge is in milliseconds already and passes unchanged. Without options the request waits
  // 30 seconds and accepts no cached position.
  it.each<{ options: CurrentPositionOptions | undefined; request: FixRequest }>([
    { options: undefined, request: { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 } },
    {
      options: { desiredAccuracy: 10, timeout: 5, maximumAge: 1500 },
      request: { enableHighAccuracy: true, timeout: 5000, maximumAge: 1500 },
    },
    {
      options: { desiredAccuracy: 100, timeout: 60 },
      request: { enableHighAccuracy: false, timeout: 60_000, maximumAge: 0 },
    },
  ])('asks the source with $request', async ({ options, request }) => {
    const { port, source } = setUp();
    await port.ready(CONFIG);
    await port.getCurrentPosition(options);
    expect(source.requests).toEqual([request]);
  });

  it('delivers the answer to the listeners with its extras; only while tracking it counts', async () => {
    const { port, source, locations } = setUp();
    await port.ready(CONFIG);
    source.answer = fixAt(500);
    // Tracking has not started, so this position must not become the base for later distances. If
    // it did, the fix at 0 below would add 500 m.
    const idle = await port.getCurrentPosition({ extras: { reason: 'check' } });
    expect(idle).toMatchObject({ odometer: 0, extras: { reason: 'check' } });

    await port.start();
    source.emit(fixAt(0));
    source.answer = fixAt(25);
    expect((await port.getCurrentPosition()).odometer).toBeCloseTo(25, 6);
    // Too close to count, but an asked-for position is answered all the same.
    source.answer = fixAt(30);
    // 30 is only 5 m beyond the counted 25, so the odometer stays where it was although the caller
    // gets an answer.
    expect((await port.getCurrentPosition()).odometer).toBeCloseTo(25, 6);
    // The four are the idle answer, the watched fix at 0 and the answers at 25 and 30: asked-for
    // positions reach the listeners even inside the distance filter. The toBe below requires the
    // listener to get the very object the caller got.
    expect(locations).toHaveLength(4);
    expect(locations[0]).toBe(idle);
  });

  it('rejects with the source error and delivers nothing', async () => {
    const { port, source, locations } = setUp();
    source.answer = new PositionError(TIMEOUT, 'Timeout expired');
    await expect(port.getCurrentPosition()).rejects.toMatchObject({
      code: TIMEOUT,
      message: 'Timeout expired',
    });
    expect(locations).toEqual([]);
  });
});

describe('WebBackgroundLocation permission and provider', () => {
  // Only a refusal turns the provider off; an open prompt still counts as enabled, because the
  // user may yet allow it.
  it.each<{ answer: PermissionAnswer; state: ProviderState }>([
    { answer: 'granted', state: { enabled: true, gps: true, accuracyAuthorization: 0 } },
    { answer: 'prompt', state: { enabled: true, gps: true, accuracyAuthorization: 0 } },
    { answer: 'denied', state: { enabled: false, gps: false, accuracyAuthorization: 0 } },
  ])('reports the provider as $state.enabled when the permission is $answer', async ({ answer, state }) => {
    const { port, source } = setUp();
    source.permissionAnswer = answer;
    expect(await port.getProviderState()).toEqual(state);
  });

  it('tells provider listeners when the permission changes', () => {
    const { port, source } = setUp();
    const states: ProviderState[] = [];
    port.onProviderChange((state) => states.push(state));
    // Neither ready nor start has run, so permission changes must reach provider listeners without
    // tracking.
    source.changePermission('denied');
    source.changePermission('granted');
    expect(states.map((state) => state.enabled)).toEqual([false, true]);
  });

  // The column asked tells whether a position was requested, which is how the prompt gets shown.
  // With a settled permission no request may be made: the refused case has a fix ready as its
  // answer, yet must still reject.
  it.each<{
    name: string;
    permission: PermissionAnswer;
    answer: Fix | Error;
    granted: boolean;
    asked: boolean;
  }>([
    { name: 'allowed already', permission: 'granted', answer: fixAt(0), granted: true, asked: false },
    { name: 'refused already', permission: 'denied', answer: fixAt(0), granted: false, asked: false },
    { name: 'allowed at the prompt', permission: 'prompt', answer: fixAt(0), granted: true, asked: true },
    {
      name: 'refused at the prompt',
      permission: 'prompt',
      answer: new PositionError(PERMISSION_DENIED, 'User denied Geolocation'),
      granted: false,
      asked: true,
    },
    // A timeout comes only after the user allowed locating.
    {
      name: 'allowed, but no fix in time',
      permission: 'prompt',
      answer: new PositionError(TIMEOUT, 'Timeout expired'),
      granted: true,
      asked: true,
    },
  ])('requestPermission when $name', async ({ permission, answer, granted, asked }) => {
    const { port, source } = setUp();
    source.permissionAnswer = permission;
    source.answer = answer;
    const result = port.requestPermission();
    // A refusal comes as a rejection with the browser's code, not as another resolved status.
    if (granted) await expect(result).resolves.toBe(PERMISSION_GRANTED);
    else await expect(result).rejects.toMatchObject({ code: PERMISSION_DENIED });
    expect(source.requests.length > 0).toBe(asked);
  });
});

describe('WebBackgroundLocation listeners', () => {
  it('reports the online and offline events as connectivity changes', () => {
    const { port, events } = setUp();
    const changes: boolean[] = [];
    port.onConnectivityChange(({ connected }) => changes.push(connected));
    // The events target takes the place of the browser's window, so connectivity can be changed by
    // hand.
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    expect(changes).toEqual([false, true]);
  });

  it('removeListeners removes every kind of listener, an unsubscriber only its own', async () => {
    const { port, source, events, locations } = setUp();
    const heard: string[] = [];
    port.onLocation(
      () => heard.push('location'),
      () => heard.push('error'),
    );
    const unsubscribe = port.onConnectivityChange(() => heard.push('unsubscribed'));
    port.onConnectivityChange(() => heard.push('connectivity'));
    port.onProviderChange(() => heard.push('provider'));
    // Unsubscribing before anything happens means that 'unsubscribed' must not appear, while the
    // other connectivity listener still hears the offline event.
    unsubscribe();
    await port.start();
    source.emit(fixAt(0));
    events.dispatchEvent(new Event('offline'));
    source.changePermission('denied');
    expect(heard).toEqual(['location', 'connectivity', 'provider']);

    await port.removeListeners();
    // 100 m is far beyond the filter, so only the missing listeners can keep this fix silent. The
    // events after it cover the other kinds of listener, and getCurrentPosition must still resolve
    // with nobody listening.
    source.emit(fixAt(100));
    source.emitError({ code: TIMEOUT, message: 'Timeout expired' });
    events.dispatchEvent(new Event('online'));
    source.changePermission('granted');
    await port.getCurrentPosition();
    expect(heard).toHaveLength(3);
    // The callback registered in setUp is removed too, so its list keeps just the fix at 0.
    expect(locations).toHaveLength(1);
  });

  it('keeps the headless task without running it', async () => {
    const { port, source } = setUp();
    let runs = 0;
    // Calling the task would raise the counter at once, before its promise settles, so a call that
    // nobody awaited would show as well.
    const task = async () => void runs++;
    port.registerHeadlessTask(task);
    await port.start();
    source.emit(fixAt(0));
    expect(port.headlessTask).toBe(task);
    expect(runs).toBe(0);
  });
});
