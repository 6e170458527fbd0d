/*
 * Checks how a connectivity or location-provider event turns into a no-internet flag in the cubit
 * and a local notification. A test chooses what `resolve` answers, starts the service, emits an
 * event and awaits `settle` before it reads the cubit, the notifications and the crash reports.
 * Fixtures are rebuilt before each test and the clock is faked, so the delayed clearing of the
 * flag is stepped through rather than waited for.
 */
import type { LookupAddress } from 'node:dns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ru from '../../../assets/translations/ru.json';
import { FakeBackgroundLocation } from '../../../tests/support/fake_background_location';
import {
  MessageControlChanged,
  MessageControlCubit,
  MessageControlLoading,
} from '../../pages/home/cubit/message_control_cubit';
import { NodeConnectivity } from '../../platform/connectivity/node';
import { NodeCrashReporter } from '../../platform/crash/node';
import { NodeLocalNotifications } from '../../platform/local_notifications/node';
import { installPlatform, NotAvailableError, platform } from '../../platform/platform';
import { CheckService } from './check.service';
import { NotificationService } from './notification.service';

/**
 * The scheme and port matter: the lookup is expected to receive the bare host `tracker.test`.
 */
const TRACKER = 'http://tracker.test:9000';
const LOST = ru.internetDisconnectMessage;
const GPS_OFF = ru.gpsDeactivedMessage;

/** A resolver failure as the system reports one. */
function systemError(code: string): Error {
  // Node puts the resolver's reason in `code`, so it is set here as well as in the text. The
  // ENOTFOUND row counts as lost internet, while a TypeError without a code is reported as fatal.
  return Object.assign(new Error(`getaddrinfo ${code} tracker.test`), { code });
}

describe('CheckService', () => {
  let notifications: NodeLocalNotifications;
  let resolve: () => Promise<LookupAddress[]>;
  let lookedUp: string[];
  let connectivity: NodeConnectivity;
  let location: FakeBackgroundLocation;
  let cubit: MessageControlCubit;
  let crash: NodeCrashReporter;
  let service: CheckService;

  beforeEach(() => {
    // Faked before the service exists, so that the timers it sets run on the clock the tests
    // advance.
    vi.useFakeTimers();
    crash = new NodeCrashReporter();
    installPlatform({ ...platform(), crash });
    notifications = new NodeLocalNotifications();
    resolve = async () => [{ address: '203.0.113.7', family: 4 }];
    lookedUp = [];
    // `resolve` is read at each lookup, so a test can reassign it after this object is built;
    // passing it directly would fix the default answer. The host is recorded first, so failed
    // lookups are counted too.
    connectivity = new NodeConnectivity((host) => {
      lookedUp.push(host);
      return resolve();
    });
    location = new FakeBackgroundLocation();
    cubit = new MessageControlCubit();
    service = new CheckService(
      new NotificationService(notifications),
      () => cubit,
      location,
      connectivity,
      TRACKER,
    );
  });
  afterEach(() => vi.useRealTimers());

  // Lets the check started by an event run to its end.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Reports a connection even in the tests that end without internet: the lookup decides, not this
  // flag.
  const connectionChanged = () => connectivity.emit({ connected: true, connectionType: 'cellular' });
  // Reads the notifications still on display; `shown` also keeps those that were replaced.
  const texts = () => [...notifications.current.values()].map((notification) => notification.body);

  // Keeps "no value was ever emitted" apart from an emitted `false`, which a plain boolean would
  // blur.
  function noInternet(): boolean | 'unchanged' {
    const state = cubit.state;
    if (state instanceof MessageControlLoading) return 'unchanged';
    if (state instanceof MessageControlChanged) return state.noInternet;
    throw new Error('an unknown state');
  }

  describe('internet check on every connectivity change', () => {
    type Row = {
      what: string;
      answer: () => Promise<LookupAddress[]>;
      noInternet: boolean;
      notified: string[];
    };
    const rows: Row[] = [
      {
        what: 'an address',
        answer: async () => [{ address: '203.0.113.7', family: 4 }],
        noInternet: false,
        notified: [],
      },
      { what: 'no addresses', answer: async () => [], noInternet: true, notified: [LOST] },
      {
        what: 'an empty first address',
        // Only the first address counts: the second one is usable, yet the row expects no
        // internet.
        answer: async () => [
          { address: '', family: 4 },
          { address: '203.0.113.7', family: 4 },
        ],
        noInternet: true,
        notified: [LOST],
      },
      {
        what: 'a failed lookup',
        // The rejection is created when the lookup runs; a promise rejected while the table is
        // built would be unhandled.
        answer: () => Promise.reject(systemError('ENOTFOUND')),
        noInternet: true,
        notified: [LOST],
      },
    ];

    it.each(rows)('$what: noInternet $noInternet, notified $notified', async (row: Row) => {
      resolve = row.answer;
      service.init();
      connectionChanged();
      await settle();
      expect(lookedUp).toEqual(['tracker.test']);
      expect(noInternet()).toBe(row.noInternet);
      expect(texts()).toEqual(row.notified);
      // An expected network failure, ENOTFOUND included, must not reach the crash reporter.
      expect(crash.reports).toEqual([]);
    });

    it('logs the no-internet failure; the flag clears 5 s later, the notification stays', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      resolve = async () => [];
      service.init();
      connectionChanged();
      await settle();
      expect(debug.mock.calls.map(String).join('\n')).toContain('SocketError: NOINTERNET');

      // The resolver still finds nothing and no new event is sent, so the flag is cleared by
      // elapsed time, not by a successful check.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(noInternet()).toBe(false);
      expect(texts()).toEqual([LOST]);
    });

    it('any other failure is reported as fatal and changes nothing', async () => {
      const failure = new TypeError('resolver broken');
      resolve = () => Promise.reject(failure);
      service.init();
      connectionChanged();
      await settle();
      expect(crash.reports).toEqual([expect.objectContaining({ error: failure, fatal: true })]);
      expect(noInternet()).toBe('unchanged');
      expect(notifications.shown).toEqual([]);
    });

    it('a notification that cannot be shown is reported, the flag is still set', async () => {
      const failure = new Error('notifications blocked');
      // The flag must not depend on the notification being shown.
      vi.spyOn(notifications, 'show').mockRejectedValue(failure);
      resolve = async () => [];
      service.init();
      connectionChanged();
      await settle();
      expect(noInternet()).toBe(true);
      expect(crash.reports.map((report) => report.error)).toEqual([failure]);
    });
  });

  describe('location services', () => {
    it.each([
      { enabled: false, notified: [GPS_OFF] },
      { enabled: true, notified: [] },
    ])('enabled $enabled: notified $notified', async ({ enabled, notified }) => {
      service.init();
      location.emitProviderChange({ enabled });
      await settle();
      expect(texts()).toEqual(notified);
    });

    it('a platform without the service still checks the internet', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // Set before `init`, because the listener is registered there. This error type is logged and
      // tolerated; the next test shows that another error leaves `init`.
      location.fail('onProviderChange', new NotAvailableError('The background location service'));
      expect(() => service.init()).not.toThrow();
      expect(debug.mock.calls.map(String).join('\n')).toContain('The background location service');
      resolve = async () => [];
      connectionChanged();
      await settle();
      expect(noInternet()).toBe(true);
    });

    it('any other failure to listen is not hidden', () => {
      location.fail('onProviderChange', new Error('listener refused'));
      expect(() => service.init()).toThrow('listener refused');
    });
  });

  it('notifications replace each other: one current, with the latest text', async () => {
    resolve = async () => [];
    service.init();
    connectionChanged();
    await settle();
    location.emitProviderChange({ enabled: false });
    await settle();
    expect(notifications.shown.map((notification) => notification.body)).toEqual([LOST, GPS_OFF]);
    expect(texts()).toEqual([GPS_OFF]);
  });

  it('listens once however often it subscribes, and dispose ends it', async () => {
    service.init();
    // `init` has already subscribed, so a second listener would make one event cause two lookups.
    service.checkInternetConnection();
    connectionChanged();
    await settle();
    expect(lookedUp).toHaveLength(1);

    service.dispose();
    connectionChanged();
    await settle();
    // Still 1 after a second event: a listener that survived `dispose` would make it 2.
    expect(lookedUp).toHaveLength(1);
    expect(() => service.dispose()).not.toThrow();
  });
});
