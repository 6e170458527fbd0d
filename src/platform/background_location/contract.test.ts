/*
 * Holds the test double and the browser implementation to the same behaviour, then tests the
 * scripting that only the double offers. The first suite runs its cases once per subject, and each
 * case calls `make` for a new port along with triggers for going offline and losing permission.
 * The second suite covers recorded calls, planned failures, hung operations, emitted events and
 * the headless task, on which other tests can build.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackgroundLocation, makeLocation } from '../../../tests/support/fake_background_location';
import type { BackgroundLocationPort, Location } from './port';
import { fixAt, memoryStorage, ScriptedSource } from '../../../tests/support/position_sources';
import { WebBackgroundLocation } from './web';

// What tests learn from the double must hold for the browser implementation too.
interface Subject {
  /**
   * The port has no way to cause these events itself, so each subject brings its own triggers and
   * the shared cases need not know which implementation they run against.
   */
  port: BackgroundLocationPort;
  goOffline(): void;
  revokePermission(): void;
}

const subjects: { name: string; make(): Subject }[] = [
  {
    name: 'FakeBackgroundLocation',
    make() {
      const port = new FakeBackgroundLocation();
      // The double answers position requests from this field, so it needs a fix before the shared
      // cases ask for one.
      port.currentPosition = makeLocation({ coords: fixAt(0) });
      return {
        port,
        goOffline: () => port.emitConnectivity(false),
        revokePermission: () => port.emitProviderChange({ enabled: false, gps: false }),
      };
    },
  },
  {
    name: 'WebBackgroundLocation',
    make() {
      // The browser implementation gets its surroundings passed in: permission changes come from
      // the scripted source, and the loss of connection from an event target standing in for the
      // window.
      const source = new ScriptedSource();
      const events = new EventTarget();
      return {
        port: new WebBackgroundLocation({ source, storage: memoryStorage(), events }),
        goOffline: () => events.dispatchEvent(new Event('offline')),
        revokePermission: () => source.changePermission('denied'),
      };
    },
  },
];

describe.each(subjects)('$name behaves as the port says', ({ make }) => {
  it('reports start, stop and the pace in its state', async () => {
    const { port } = make();
    expect(await port.start()).toMatchObject({ enabled: true, didDeviceReboot: false });
    await port.changePace(true);
    expect(await port.getState()).toMatchObject({ enabled: true, isMoving: true });
    expect(await port.stop()).toMatchObject({ enabled: false });
    // Stopping clears `enabled` but leaves the pace as it was last set, so `isMoving` is still
    // true.
    expect(await port.getState()).toMatchObject({ enabled: false, isMoving: true });
  });

  it('delivers an asked-for position to the listeners still subscribed', async () => {
    const { port } = make();
    const kept: Location[] = [];
    const dropped: Location[] = [];
    port.onLocation(
      (location) => kept.push(location),
      () => undefined,
    );
    // The returned unsubscribe function is called at once, so this listener is gone before the
    // position is requested.
    port.onLocation(
      (location) => dropped.push(location),
      () => undefined,
    )();
    const location = await port.getCurrentPosition({ extras: { reason: 'check' } });
    expect(location.extras).toEqual({ reason: 'check' });
    // The requested position reaches listeners as well as the caller, exactly once and with its
    // extras.
    expect(kept).toEqual([location]);
    expect(dropped).toEqual([]);
  });

  it('removes the listeners of every kind on removeListeners', async () => {
    const { port, goOffline, revokePermission } = make();
    const heard: string[] = [];
    port.onLocation(
      () => heard.push('location'),
      () => heard.push('error'),
    );
    port.onConnectivityChange(() => heard.push('connectivity'));
    port.onProviderChange(() => heard.push('provider'));
    goOffline();
    revokePermission();
    // Both triggers must be heard while subscribed; otherwise the silence after removal would
    // prove nothing. The order follows the two trigger calls.
    expect(heard).toEqual(['connectivity', 'provider']);

    await port.removeListeners();
    goOffline();
    revokePermission();
    // A location listener that survived would add a third entry here, since an answered request is
    // also delivered to listeners.
    await port.getCurrentPosition();
    expect(heard).toHaveLength(2);
  });
});

describe('FakeBackgroundLocation scripting', () => {
  it('records every call with its arguments, in order', async () => {
    const fake = new FakeBackgroundLocation();
    const onLocation = () => undefined;
    const onError = () => undefined;
    await fake.changePace(true);
    fake.onLocation(onLocation, onError);
    await fake.getCurrentPosition({ timeout: 5 });
    await fake.requestTemporaryFullAccuracy('Delivery');
    // Synchronous subscriptions and asynchronous operations share one list, so a test can check
    // the order between them.
    expect(fake.calls).toEqual([
      { op: 'changePace', args: [true] },
      { op: 'onLocation', args: [onLocation, onError] },
      { op: 'getCurrentPosition', args: [{ timeout: 5 }] },
      { op: 'requestTemporaryFullAccuracy', args: ['Delivery'] },
    ]);
    // The result holds one argument list per call, hence the nested array.
    expect(fake.argsOf('changePace')).toEqual([[true]]);
  });

  it('fails an operation the given number of times, still recording the calls', async () => {
    const fake = new FakeBackgroundLocation();
    const refused = new Error('refused');
    // The count of 1 makes only the first start fail; the second one succeeds below.
    fake.fail('start', refused, 1);
    // Without an error of its own, the failure carries a message built from the operation's name.
    fake.fail('onProviderChange');
    await expect(fake.start()).rejects.toBe(refused);
    // A failed start leaves the state untouched.
    expect(fake.state.enabled).toBe(false);
    await expect(fake.start()).resolves.toMatchObject({ enabled: true });
    // Subscribing is synchronous, so the failure is thrown rather than returned as a rejected
    // promise, and the call needs a wrapping function.
    expect(() => fake.onProviderChange(() => undefined)).toThrow('onProviderChange failed');
    expect(fake.argsOf('start')).toHaveLength(2);
    // A failed subscription must not leave its listener behind.
    expect(fake.listenerCounts().provider).toBe(0);
  });

  it('holds a hung operation until released', async () => {
    const fake = new FakeBackgroundLocation();
    fake.hang('ready');
    let settled = false;
    // The comma expression notes that the promise has settled and still passes the state on for
    // the last check.
    const ready = fake.ready({} as never).then((state) => ((settled = true), state));
    // setImmediate fires after the pending promise callbacks have run, so an operation that was
    // not held would have settled by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The state is changed while the operation hangs, and the answer carries the new one: it is
    // read on release, not at the time of the call.
    fake.state = { enabled: true, isMoving: false, didDeviceReboot: true };
    fake.release('ready');
    await expect(ready).resolves.toEqual({ enabled: true, isMoving: false, didDeviceReboot: true });
  });

  it.each<{ name: string; permission: number | Error }>([
    { name: 'a status', permission: 4 },
    { name: 'a refusal', permission: new Error('denied') },
  ])('answers requestPermission with $name', async ({ permission }) => {
    const fake = new FakeBackgroundLocation();
    fake.permission = permission;
    const answer = fake.requestPermission();
    // The same field scripts both outcomes: an Error rejects with that very object, while a number
    // is the resolved status.
    if (permission instanceof Error) await expect(answer).rejects.toBe(permission);
    else await expect(answer).resolves.toBe(permission);
  });

  it('emits full locations and errors to the location listeners', () => {
    const fake = new FakeBackgroundLocation();
    const seen: unknown[] = [];
    fake.onLocation(
      (location) => seen.push(location),
      (error) => seen.push(error),
    );
    // Overrides are merged into the default location, also inside `coords`: changing the latitude
    // keeps the other default coordinates.
    const location = fake.emitLocation({ odometer: 120, coords: { latitude: 43.3 } });
    fake.emitError({ code: 408, message: 'timeout' });
    expect(location).toEqual({
      ...makeLocation(),
      odometer: 120,
      coords: { ...makeLocation().coords, latitude: 43.3 },
    });
    // Locations go to the first callback and errors to the second, in the order they were emitted.
    expect(seen).toEqual([location, { code: 408, message: 'timeout' }]);
  });

  it('fails getCurrentPosition with a scripted error, delivering nothing', async () => {
    const fake = new FakeBackgroundLocation();
    const seen: Location[] = [];
    fake.onLocation(
      (location) => seen.push(location),
      () => undefined,
    );
    // An Error in place of a position makes the request reject, and listeners hear neither a
    // location nor anything else on their first callback.
    fake.currentPosition = new Error('no fix');
    await expect(fake.getCurrentPosition()).rejects.toThrow('no fix');
    expect(seen).toEqual([]);
  });

  it('runs the registered headless task, and refuses without one', async () => {
    const fake = new FakeBackgroundLocation();
    // Running without a registered task fails loudly, so a test cannot pass by mistake when the
    // registration is absent.
    await expect(fake.runHeadless({ name: 'heartbeat', params: {} })).rejects.toThrow(/No headless task/);
    const events: string[] = [];
    fake.registerHeadlessTask(async (event) => void events.push(event.name));
    await fake.runHeadless({ name: 'location', params: makeLocation() });
    expect(events).toEqual(['location']);
  });
});
