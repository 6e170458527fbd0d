/*
 * Tests the two position sources: one that wraps the browser's geolocation and permission
 * interfaces, and one that moves from a real source to a fallback. The first is driven through
 * fakes that keep the callbacks, so a test decides when a fix, error or permission change arrives.
 * The second runs on two scripted sources, and fixes with different numbers show which one
 * answered. The rule under test is that only "unavailable", and only before any real fix, brings
 * in the fallback.
 */
import { describe, expect, it } from 'vitest';
import type { LocationError } from './port';
import {
  FallbackSource,
  GeolocationSource,
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionError,
  TIMEOUT,
  type BrowserPosition,
  type Fix,
  type FixRequest,
  type GeolocationLike,
  type PermissionAnswer,
  type PermissionsLike,
} from './position_source';
import { fixAt, ScriptedSource, T0 } from '../../../tests/support/position_sources';

/**
 * Watches stay silent until a test calls their stored callbacks, while single requests are
 * answered from the answer field.
 */
class FakeGeolocation implements GeolocationLike {
  readonly watches = new Map<
    number,
    { onPosition(p: BrowserPosition): void; onError(e: LocationError): void; options: PositionOptions }
  >();
  readonly currentOptions: PositionOptions[] = [];
  /**
   * Either a position or an error; the presence of coords decides which callback runs.
   */
  answer: BrowserPosition | LocationError = position(43.25, 76.95);
  private nextId = 1;

  watchPosition(
    onPosition: (p: BrowserPosition) => void,
    onError: (e: LocationError) => void,
    options: PositionOptions,
  ) {
    const id = this.nextId++;
    this.watches.set(id, { onPosition, onError, options });
    return id;
  }

  clearWatch(id: number) {
    this.watches.delete(id);
  }

  getCurrentPosition(
    onPosition: (p: BrowserPosition) => void,
    onError: (e: LocationError) => void,
    options: PositionOptions,
  ) {
    this.currentOptions.push(options);
    // Taken at the time of the request, so changing the field afterwards affects only later
    // requests. The microtask below keeps the callback from running before this method has
    // returned, as in a browser.
    const answer = this.answer;
    queueMicrotask(() => ('coords' in answer ? onPosition(answer) : onError(answer)));
  }
}

function position(latitude: number, longitude: number, speed: number | null = null): BrowserPosition {
  return { coords: { latitude, longitude, accuracy: 12, speed }, timestamp: T0 };
}

/**
 * Builds a permission status on a real EventTarget, so listeners attach and fire as they would in
 * a browser.
 */
function fakePermissions(state: string) {
  const status = new EventTarget() as EventTarget & { state: string };
  status.state = state;
  // Every query yields the same status object, so a later change reaches whoever subscribed to it.
  const permissions: PermissionsLike = { query: async () => status };
  const change = (next: string) => {
    // The state is set before the event goes out, because a listener reads it from the status and
    // not from the event.
    status.state = next;
    status.dispatchEvent(new Event('change'));
  };
  return { permissions, change };
}

const REQUEST: FixRequest = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

describe('GeolocationSource', () => {
  it('watches with the request, maps positions and errors, and clears the watch', () => {
    const geolocation = new FakeGeolocation();
    const fixes: Fix[] = [];
    const errors: LocationError[] = [];
    const stop = new GeolocationSource(geolocation, undefined).watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
      REQUEST,
    );
    // Exactly one watch is expected, so the first entry is the one just started.
    const [watch] = geolocation.watches.values();
    expect(watch!.options).toEqual(REQUEST);
    watch!.onPosition(position(43.25, 76.95, 8.5));
    watch!.onPosition(position(43.26, 76.96));
    watch!.onError({ code: POSITION_UNAVAILABLE, message: 'no fix' });
    // The nested coords come out flat beside the timestamp, and an unknown speed stays null
    // instead of turning into 0.
    expect(fixes).toEqual([
      { latitude: 43.25, longitude: 76.95, accuracy: 12, speed: 8.5, timestamp: T0 },
      { latitude: 43.26, longitude: 76.96, accuracy: 12, speed: null, timestamp: T0 },
    ]);
    expect(errors).toEqual([{ code: POSITION_UNAVAILABLE, message: 'no fix' }]);
    stop();
    expect(geolocation.watches.size).toBe(0);
  });

  it('answers one fix or rejects with a PositionError', async () => {
    const geolocation = new FakeGeolocation();
    const source = new GeolocationSource(geolocation, undefined);
    await expect(source.current(REQUEST)).resolves.toMatchObject({ latitude: 43.25, longitude: 76.95 });
    geolocation.answer = { code: PERMISSION_DENIED, message: 'User denied Geolocation' };
    // One promise is checked twice, for its class and its code, so this counts as a single
    // request. That is why two entries, not three, are expected in currentOptions.
    const failure = source.current(REQUEST);
    await expect(failure).rejects.toBeInstanceOf(PositionError);
    await expect(failure).rejects.toMatchObject({ code: PERMISSION_DENIED });
    expect(geolocation.currentOptions).toEqual([REQUEST, REQUEST]);
  });

  it('without geolocation reports the position as unavailable and the permission as denied', async () => {
    const source = new GeolocationSource(undefined, undefined);
    const errors: LocationError[] = [];
    source.watch(
      () => undefined,
      (error) => errors.push(error),
      REQUEST,
    );
    await expect(source.current(REQUEST)).rejects.toMatchObject({ code: POSITION_UNAVAILABLE });
    // Checked after the awaited rejection, so the watch may report its error at once or slightly
    // later.
    expect(errors.map((error) => error.code)).toEqual([POSITION_UNAVAILABLE]);
    await expect(source.permission()).resolves.toBe('denied');
  });

  it.each<{ state: string | Error | undefined; answer: PermissionAnswer }>([
    { state: 'granted', answer: 'granted' },
    { state: 'denied', answer: 'denied' },
    { state: 'prompt', answer: 'prompt' },
    { state: new TypeError('geolocation is not a valid permission name'), answer: 'prompt' },
    { state: undefined, answer: 'prompt' },
  ])('reads the permission $state as $answer', async ({ state, answer }) => {
    // Three situations: no permission interface, one whose query fails, and one that answers. The
    // first two must read as "prompt", so that not knowing is never taken for a refusal.
    const permissions: PermissionsLike | undefined =
      state === undefined
        ? undefined
        : state instanceof Error
          ? { query: () => Promise.reject(state) }
          : fakePermissions(state).permissions;
    await expect(new GeolocationSource(new FakeGeolocation(), permissions).permission()).resolves.toBe(
      answer,
    );
  });

  it('passes on permission changes', async () => {
    const { permissions, change } = fakePermissions('prompt');
    const answers: PermissionAnswer[] = [];
    // The subscription goes through an asynchronous query, so a change made right after this call
    // could come before the listener exists.
    new GeolocationSource(new FakeGeolocation(), permissions).onPermissionChange((answer) =>
      answers.push(answer),
    );
    // The listener is attached once the permission query has answered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    change('granted');
    change('denied');
    expect(answers).toEqual(['granted', 'denied']);
  });
});

describe('FallbackSource', () => {
  function setUpFallback() {
    const real = new ScriptedSource();
    const fallback = new ScriptedSource();
    // Fix 7 marks an answer to a single request as coming from the fallback.
    fallback.answer = fixAt(7);
    // The fallback is passed as a function, so the source can obtain it when it needs it.
    const source = new FallbackSource(real, () => fallback);
    return { real, fallback, source };
  }

  it('switches a watch to the fallback for good once the real source cannot locate at all', async () => {
    const { real, fallback, source } = setUpFallback();
    const fixes: Fix[] = [];
    const errors: number[] = [];
    const stop = source.watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error.code),
      REQUEST,
    );
    // A timeout says nothing about whether the device can locate at all, so it is passed on and
    // the real watch stays.
    real.emitError({ code: TIMEOUT, message: 'Timeout expired' });
    expect(source.usingFallback).toBe(false);

    // This error triggers the switch and is kept from the caller, which is why errors holds only
    // the timeout below.
    real.emitError({ code: POSITION_UNAVAILABLE, message: 'no fix' });
    expect(real.watchers.size).toBe(0);
    // The fallback watch takes over the original request unchanged.
    expect([...fallback.watchers].map((watcher) => watcher.request)).toEqual([REQUEST]);
    fallback.emit(fixAt(2));
    expect(fixes).toEqual([fixAt(2)]);
    expect(errors).toEqual([TIMEOUT]);

    // The function handed out before the switch must also end the watch started by it, or the
    // fallback would go on running.
    stop();
    expect(fallback.watchers.size).toBe(0);
    // The switch holds for the whole source: a single request now goes to the fallback without
    // trying the real one first, so real.requests stays empty.
    await expect(source.current(REQUEST)).resolves.toEqual(fixAt(7));
    await expect(source.permission()).resolves.toBe('granted');
    expect(real.requests).toEqual([]);
  });

  it('never replaces real positions: after a real fix, "unavailable" is an error like any other', async () => {
    const { real, fallback, source } = setUpFallback();
    const fixes: Fix[] = [];
    const errors: number[] = [];
    source.watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error.code),
      REQUEST,
    );
    // One real fix is enough to rule out the fallback from here on.
    real.emit(fixAt(1));
    real.emitError({ code: POSITION_UNAVAILABLE, message: 'lost the signal' });
    real.emit(fixAt(3));
    expect(fixes).toEqual([fixAt(1), fixAt(3)]);
    expect(errors).toEqual([POSITION_UNAVAILABLE]);
    expect(source.usingFallback).toBe(false);
    expect(fallback.watchers.size).toBe(0);
    // The same holds for single requests, although the real fix came through a watch: both share
    // what the source has learned.
    real.answer = new PositionError(POSITION_UNAVAILABLE, 'lost the signal');
    await expect(source.current(REQUEST)).rejects.toMatchObject({ code: POSITION_UNAVAILABLE });
  });

  it.each<{ code: number; fallsBack: boolean }>([
    { code: POSITION_UNAVAILABLE, fallsBack: true },
    { code: PERMISSION_DENIED, fallsBack: false },
    { code: TIMEOUT, fallsBack: false },
  ])(
    'answers a single request from the fallback only after error $code: $fallsBack',
    async ({ code, fallsBack }) => {
      const { real, source } = setUpFallback();
      // No real fix has arrived yet, so the error code alone decides the outcome.
      real.answer = new PositionError(code, 'failed');
      const answer = source.current(REQUEST);
      if (fallsBack) await expect(answer).resolves.toEqual(fixAt(7));
      else await expect(answer).rejects.toMatchObject({ code });
      expect(source.usingFallback).toBe(fallsBack);
    },
  );

  it('hides real permission changes once it fell back', async () => {
    const { real, source } = setUpFallback();
    const answers: PermissionAnswer[] = [];
    // Subscribed while the real source is still in use, so the first change, "denied", gets
    // through.
    source.onPermissionChange((answer) => answers.push(answer));
    real.changePermission('denied');
    real.answer = new PositionError(POSITION_UNAVAILABLE, 'no fix');
    // This request fails as unavailable and causes the switch; the subscription remains, but the
    // later "granted" from the real source must not reach it.
    await source.current(REQUEST);
    real.changePermission('granted');
    expect(answers).toEqual(['denied']);
  });
});
