/*
 * Exercises the point, indicator and event buffers against a SQLite port that is created anew for
 * each test. The tests write through a helper and read back through it, at times with a second
 * helper on the same port to show what survives a reopen. Together they pin down which rows an
 * upload removes, which ones the track or history keeps, and that one user's rows are untouched by
 * another's deletes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlitePort } from '../../platform/sqlite/port';
import { createNodePlatform } from '../../platform/node';
import { AppEvent } from '@core/models/event';
import { DatabaseHelper as EventsHelper } from './event_buffer';
import { Indicator } from '@core/models/indicator';
import { DatabaseHelper as IndicatorsHelper } from './indicator_buffer';
import { LocationModel } from '@core/models/location';
import { DatabaseHelper as LocationsHelper, IN_DOUBT_TABLE } from './location_buffer';
import { TRACK_DAYS } from '@core/models/location_track';
import { SEEDED_EMPLOYEE_PHONE as USER } from '../../../sandbox/seed';

/**
 * A second user, whose rows have to survive deletes made for the first.
 */
const OTHER = '+77019990000';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Everything but the id and the user is fixed, so expectations can identify a point by its id
 * alone.
 */
const makePoint = (id: number, username = USER) =>
  new LocationModel(id, '2024-03-05T14:07:09.123', 43.2, 76.9, username, '5.00', 'dev', 1);
/**
 * The track entry shares the point's id, which is how the tests recognise the same position in
 * both the upload buffer and the track.
 */
const trackOf = (point: LocationModel) => ({
  id: point.id,
  username: point.username!,
  recordedAt: point.recordedAt,
  latitude: 43.2,
  longitude: 76.9,
  accuracy: 5,
});

/**
 * Helpers built on this one port see the same files, so a second helper within a test stands for a
 * restart of the program.
 */
let sqlite: SqlitePort;
beforeEach(() => {
  sqlite = createNodePlatform().sqlite;
});

describe('the point buffer', () => {
  it('counts every point a file of an earlier version holds as in doubt, and later points as never sent', async () => {
    // The buffer as the earlier version left it: its one table and two rows.
    const old = await sqlite.open('locations_database.db', 1);
    // This table has no notion of doubt, so the helper has to work the state of these rows out
    // when it first opens the file.
    await old.execute(
      'CREATE TABLE new_awaiting_locations(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, latitude DOUBLE, longitude DOUBLE, username TEXT, timeZone TEXT, deviceUuid TEXT, speed DOUBLE, recordedAt TEXT)',
    );
    for (const id of [1000, 2000])
      await old.execute('INSERT INTO new_awaiting_locations (id, username) VALUES (?, ?)', [id, USER]);
    // Closed before the helper exists, so that the helper does its own open and meets a file that
    // already holds rows.
    await old.close();

    const helper = new LocationsHelper(sqlite);
    // Recorded after the old rows were taken over, so this point must not be swept up with them.
    await helper.recordPoint(makePoint(3000), trackOf(makePoint(3000)));
    expect((await helper.getBufferedPoints(USER)).map(({ id, inDoubt }) => [id, inDoubt])).toEqual([
      [1000, true],
      [2000, true],
      [3000, false],
    ]);

    // Opened again by this version: nothing more becomes in doubt.
    const again = new LocationsHelper(sqlite);
    // Point 3000 is the telling one: if the take-over ran on each open, it would now be in doubt
    // as well.
    expect((await again.getBufferedPoints(USER)).map(({ inDoubt }) => inDoubt)).toEqual([true, true, false]);
  });

  it('marks sent points in doubt and forgets the mark with the point', async () => {
    const helper = new LocationsHelper(sqlite);
    for (const id of [1, 2, 3]) await helper.recordPoint(makePoint(id), trackOf(makePoint(id)));
    // Point 3 stays unmarked as the control; point 1 is marked and then removed, point 2 is marked
    // and kept.
    await helper.markInDoubt([1, 2], USER);
    await helper.removeAwaitingLocations([1], USER);
    expect((await helper.getBufferedPoints(USER)).map(({ id, inDoubt }) => [id, inDoubt])).toEqual([
      [2, true],
      [3, false],
    ]);
    // Read straight from the mark table, since a mark left behind by a removed point would not
    // show in the list of buffered points.
    const marks = await helper.db.query(`SELECT id FROM ${IN_DOUBT_TABLE}`);
    expect(marks.map((row) => row.id)).toEqual([2]);
  });

  it('records a point once, however often it is recorded, and keeps it in the track after upload', async () => {
    const helper = new LocationsHelper(sqlite);
    const point = makePoint(5);
    await helper.recordPoint(point, trackOf(point));
    await helper.recordPoint(point, trackOf(point));
    expect(await helper.countAwaitingLocations(USER)).toBe(1);
    await helper.removeAwaitingLocations([5], USER);
    // Still recorded although its upload row is gone, so the same point arriving late is not
    // buffered a second time.
    expect(await helper.isRecorded(5, USER)).toBe(true);
    expect(await helper.isRecorded(5, '+77019999999')).toBe(false);
    expect((await helper.trackSince(USER, 0)).map(({ id, pending }) => [id, pending])).toEqual([[5, false]]);
  });

  it(`drops track positions older than ${TRACK_DAYS} days when the buffer is opened`, async () => {
    const now = Date.now();
    const first = new LocationsHelper(sqlite);
    // The ids double as times in milliseconds. The first two lie one minute either side of the
    // limit, which leaves room for the time the test itself takes between reading the clock and
    // reopening.
    for (const age of [TRACK_DAYS * DAY_MS + 60_000, TRACK_DAYS * DAY_MS - 60_000, 60_000]) {
      const point = makePoint(now - age);
      await first.recordPoint(point, trackOf(point));
    }
    // Pruning belongs to the open, so the first connection is closed and a new helper opens the
    // file again.
    await (await first.db.database).close();

    const reopened = new LocationsHelper(sqlite);
    expect((await reopened.trackSince(USER, 0)).map(({ id }) => now - id)).toEqual([
      TRACK_DAYS * DAY_MS - 60_000,
      60_000,
    ]);
    // Only the track is pruned; the upload buffer keeps every point until the server has it.
    expect(await reopened.countAwaitingLocations(USER)).toBe(3);
  });

  it('refuses to delete more points in one statement than it binds', async () => {
    const helper = new LocationsHelper(sqlite);
    // Here 501 ids are refused as a whole, whereas the indicator and event helpers below accept
    // far longer lists.
    await expect(
      helper.removeAwaitingLocations(
        Array.from({ length: 501 }, (_, i) => i),
        USER,
      ),
    ).rejects.toThrow(RangeError);
  });
});

describe('the indicator buffer', () => {
  it("deletes a confirmed upload of 1,500 indicators, more than one statement binds, and only the user's", async () => {
    const helper = new IndicatorsHelper(sqlite);
    const indicator = (id: number, username: string) =>
      new Indicator(id, 'ind_speed', '2024-03-05T14:07:09.123', 1, 'dev', username);
    const mine = Array.from({ length: 1_500 }, (_, i) => indicator(i + 1, USER));
    await helper.addAwaitingIndicators([...mine, indicator(2_000, OTHER)]);
    // The resolved number covers the whole call, not just the share of one statement.
    expect(
      await helper.removeAwaitingIndicators(
        mine.map((item) => item.id),
        USER,
      ),
    ).toBe(1_500);
    expect(await helper.countAwaitingIndicators(USER)).toBe(0);
    expect(await helper.countAwaitingIndicators(OTHER)).toBe(1);
  });
});

describe('the event buffer', () => {
  // SQLite binds at most 32,766 values in a statement, so this is the smallest count of ids that
  // cannot fit.
  it('deletes 32,767 delivered events, more than SQLite binds in one statement', async () => {
    const helper = new EventsHelper(sqlite);
    const events = Array.from(
      { length: 32_767 },
      (_, i) => new AppEvent(i + 1, '2024-03-05T14:07:09.123', 'LOGIN', USER, 'dev'),
    );
    // With true the events are both kept in the history and queued for sending; with false, as
    // used further down, they go to the history only.
    await helper.recordEvents(events, true);
    expect(await helper.countAwaitingEvents(USER)).toBe(32_767);
    await helper.removeAwaitingEvents(
      events.map((event) => event.id),
      USER,
    );
    expect(await helper.countAwaitingEvents(USER)).toBe(0);
    // The history keeps them.
    expect((await helper.getEvents()).length).toBe(32_767);
  });

  it('the history forgets entries older than the kept days, except those still waiting to be sent', async () => {
    const helper = new EventsHelper(sqlite);
    // A fixed clock: the events share one recorded time, so their ids alone tell how old they are.
    const now = Date.UTC(2026, 11, 20, 12);
    const event = (id: number) => new AppEvent(id, '2026-11-01T10:00:00.000', 'LOGIN', USER, 'dev');
    // The two old ids differ by one millisecond to stay distinct, and both fall a day before the
    // 30-day cut-off used below.
    const [oldDelivered, oldWaiting, recent] = [now - 31 * DAY_MS, now - 31 * DAY_MS + 1, now - DAY_MS];
    await helper.recordEvents([event(oldDelivered)], false);
    await helper.recordEvents([event(oldWaiting), event(recent)], true);
    // Delivered but only one day old, so it stays in the history on account of its age rather than
    // because it waits.
    await helper.removeAwaitingEvents([recent], USER);

    await helper.pruneHistory(now - 30 * DAY_MS);

    // The history comes back newest first, hence the recent id ahead of the old one.
    expect((await helper.getEvents()).map(({ id }) => id)).toEqual([recent, oldWaiting]);
    expect((await helper.getAwaitingEvents(USER)).map(({ id }) => id)).toEqual([oldWaiting]);
  });

  it('a failing statement in one write leaves nothing of it behind', async () => {
    const helper = new EventsHelper(sqlite);
    const event = new AppEvent(1, '2024-03-05T14:07:09.123', 'LOGIN', USER, 'dev');
    await helper.db.database;
    // With its table gone, the queueing half of the next write must fail while the history half
    // could still succeed.
    await helper.db.execute('DROP TABLE new_awaiting_events');
    await expect(helper.recordEvents([event], true)).rejects.toThrow();
    // An empty history shows that the history row was rolled back along with the failed one.
    expect(await helper.getEvents()).toEqual([]);
  });
});
