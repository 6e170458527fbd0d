/*
 * Pins down the pure helpers and small classes behind the home and route screens: date texts, day
 * values sent out, lifecycle journalling, the choice of warning and the server check.
 * Collaborators are passed in as plain functions, so no device or network is touched. Language and
 * time zone are process-wide state, so a test that depends on one sets it before calling the
 * helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initLocalization } from '@core/i18n';
import { formatEventTime } from '../map/event_time';
import { warningKey } from '../user_routes/user_routes_page';
import { MessageControlChanged, MessageControlLoading } from './cubit/message_control_cubit';
import { dayStartValue, formatRouteTime, routeWallTime } from '../user_routes/route_dates';
import { AppLifecycleReporter, FULL_ACCURACY_INTERVAL_MS } from './app_lifecycle';
import { TrackerReachability } from './tracker_reachability';
import type { AppLifecycleState } from '../../platform/app_state/port';

describe('route times', () => {
  // A positive offset or none keeps the written clock, while a negative one is converted: 21:30 at
  // -05:00 becomes 02:30 on the next day. Text that matches the shape but names an impossible date
  // or hour, such as 30 February or 25:10, gives dashes rather than rolling over.
  it.each([
    { text: '2024-03-05T09:30:00+06:00', date: '05.03.2024', time: '09:30' },
    { text: '2024-03-05T23:59:00+05:00', date: '05.03.2024', time: '23:59' },
    { text: '2024-03-05T09:30:00', date: '05.03.2024', time: '09:30' },
    // A moment with "Z" or a negative offset is shown in UTC.
    { text: '2024-03-05T21:30:00-05:00', date: '06.03.2024', time: '02:30' },
    { text: '2024-03-05T09:30:00.250Z', date: '05.03.2024', time: '09:30' },
    { text: null, date: '—', time: '—' },
    { text: '', date: '—', time: '—' },
    { text: 'завтра', date: '—', time: '—' },
    { text: '2024-02-30T09:30:00+06:00', date: '—', time: '—' },
    { text: '2024-03-05T25:10:00+06:00', date: '—', time: '—' },
  ])('"$text" is shown as $date $time', async ({ text, date, time }) => {
    await initLocalization('ru');
    expect(formatRouteTime(text)).toEqual({ date, time });
  });

  it('uses the numeric date pattern of the current language', async () => {
    await initLocalization('kk');
    const { date, time } = formatRouteTime('2024-03-05T09:30:00+06:00');
    // Leading zeros are optional and text may follow the year, so the check holds whichever way
    // the locale data writes the Kazakh date.
    expect(date).toMatch(/^0?5\.0?3\.2024/);
    expect(time).toBe('09:30');
    // The language outlives the test, so it is put back for the tests that follow.
    await initLocalization('ru');
  });

  it('keeps the wall clock of a positive offset', () => {
    // The result carries the wall clock in its UTC fields and is not the real instant, which would
    // be 03:30Z. Read it with UTC getters only.
    expect(routeWallTime('2024-03-05T09:30:00+06:00')?.toISOString()).toBe('2024-03-05T09:30:00.000Z');
  });
});

describe('picked days as sent values', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each([
    { tz: 'Asia/Almaty', day: [2024, 1, 5], value: '2024-02-05T00:00:00+06:00' },
    // Kazakhstan moved to +05:00 on 1 March 2024: the offset is the one of that midnight.
    { tz: 'Asia/Almaty', day: [2024, 2, 5], value: '2024-03-05T00:00:00+05:00' },
    { tz: 'Asia/Kolkata', day: [2024, 2, 5], value: '2024-03-05T00:00:00+05:30' },
    { tz: 'America/New_York', day: [2024, 0, 15], value: '2024-01-15T00:00:00-05:00' },
    { tz: 'UTC', day: [2024, 11, 31], value: '2024-12-31T00:00:00+00:00' },
  ])('$tz: $value', ({ tz, day, value }) => {
    // Must come before the Date below is built, since its constructor reads the local zone.
    process.env.TZ = tz;
    // Months count from zero, as in Date: [2024, 1, 5] is 5 February.
    const [y, m, d] = day as [number, number, number];
    // The 15:45 has to vanish: whatever the time of day picked, the value is that day's local
    // midnight.
    expect(dayStartValue(new Date(y, m, d, 15, 45))).toBe(value);
  });
});

describe('event times', () => {
  // Seconds are cut, not rounded. Unlike route times, unreadable text is shown as it stands, and
  // only null becomes a dash.
  it.each([
    { text: '2024-03-05T14:07:09.123', shown: '05.03.2024 - 14:07' },
    { text: '2024-12-31T00:00:00', shown: '31.12.2024 - 00:00' },
    { text: 'broken', shown: 'broken' },
    { text: null, shown: '—' },
  ])('$text is shown as "$shown"', ({ text, shown }) => {
    expect(formatEventTime(text)).toBe(shown);
  });
});

describe('lifecycle changes', () => {
  function reporter() {
    const events: string[] = [];
    const requests: number[] = [];
    let clock = 1_000_000;
    const r = new AppLifecycleReporter({
      addEvent: async (type) => void events.push(type),
      requestTemporaryFullAccuracy: async () => void requests.push(clock),
      now: () => clock,
    });
    // Moves the clock before reporting the change, so a request is stamped with the moment of its
    // own resume.
    const at = async (ms: number, state: AppLifecycleState) => {
      clock = 1_000_000 + ms;
      await r.didChangeAppLifecycleState(state);
    };
    return { events, requests, at };
  }

  it('journals each change and asks for full accuracy at most once per 10 seconds of resumes', async () => {
    const { events, requests, at } = reporter();
    await at(0, 'paused');
    await at(1_000, 'resumed');
    await at(2_000, 'inactive');
    await at(5_000, 'resumed');
    // Exactly one interval after the first request, which is already enough for a second one. The
    // resume at 5 seconds came only 4 seconds after it and was skipped.
    await at(1_000 + FULL_ACCURACY_INTERVAL_MS, 'resumed');
    await at(30_000, 'detached');
    // Six changes leave five entries: "inactive" is not journalled, and a resume is recorded even
    // when its accuracy request is skipped.
    expect(events).toEqual([
      'MINIMIZING_THE_APP',
      'MAXIMIZING_THE_APP',
      'MAXIMIZING_THE_APP',
      'MAXIMIZING_THE_APP',
      'CLOSING_THE_APP',
    ]);
    expect(requests).toEqual([1_001_000, 1_011_000]);
  });

  it('asks for full accuracy only after the event was journalled, and survives a refusal', async () => {
    const order: string[] = [];
    const r = new AppLifecycleReporter({
      addEvent: async () => {
        // Delays the entry by one microtask, so a reporter that did not await the journal would
        // put "accuracy" first.
        await Promise.resolve();
        order.push('event');
      },
      requestTemporaryFullAccuracy: async () => {
        order.push('accuracy');
        throw new Error('refused');
      },
    });
    // The refusal must be swallowed inside the reporter, or this await would reject and fail the
    // test.
    await r.didChangeAppLifecycleState('resumed');
    expect(order).toEqual(['event', 'accuracy']);
  });
});

describe('the warning card', () => {
  // When several flags are set, lost GPS wins over lost internet, which wins over tracking being
  // off.
  it.each([
    { noInternet: false, noGps: false, alertEnable: true, key: 'map_enable_toast' },
    { noInternet: true, noGps: false, alertEnable: true, key: 'errors_nointernet' },
    { noInternet: true, noGps: false, alertEnable: false, key: 'errors_nointernet' },
    { noInternet: false, noGps: true, alertEnable: true, key: 'errors_nogps' },
    { noInternet: true, noGps: true, alertEnable: false, key: 'errors_nogps' },
    { noInternet: false, noGps: false, alertEnable: false, key: null },
  ])('internet lost $noInternet, GPS lost $noGps, tracking off $alertEnable: $key', (row) => {
    expect(warningKey(new MessageControlChanged(row.noInternet, row.noGps, row.alertEnable))).toBe(row.key);
  });

  it('shows nothing while the flags are being changed', () => {
    expect(warningKey(new MessageControlLoading())).toBeNull();
  });
});

describe('whether the tracker server answers', () => {
  // Each lookup is a function, so the rejected promise arises only when the tracker calls it and
  // can catch it.
  it.each([
    { what: 'an address found', lookup: async () => ['10.0.0.7'], reachable: true },
    { what: 'no address', lookup: async () => [], reachable: false },
    { what: 'a failed lookup', lookup: () => Promise.reject(new Error('ENOTFOUND')), reachable: false },
  ] satisfies { what: string; lookup: () => Promise<string[]>; reachable: boolean }[])(
    '$what: $reachable',
    async ({ lookup, reachable }) => {
      const asked: string[] = [];
      const tracker = new TrackerReachability(
        { lookup: (url) => (asked.push(url), lookup()) },
        'http://tracker.example',
      );
      // Resolves in the failing case too: a rejected lookup counts as false and never reaches the
      // caller.
      await expect(tracker.reachable()).resolves.toBe(reachable);
      expect(asked).toEqual(['http://tracker.example']);
    },
  );
});
