/*
 * Pins down what leaves the phone for the coordinates, indicators and events endpoints: the exact
 * bodies, the number of requests, and the silence when there is no session. Positions are added
 * through the app, settled() waits for the resulting work, and the assertions read what the
 * sandbox stored or counted. Bodies are parsed from their raw text, so the names and order of the
 * keys are checked as sent.
 */
import { describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { makeLocation } from '../support/fake_background_location';
import { DEVICE, EMPLOYEE, at, expectEmptyBuffers } from '../support/signed_in_app';
import { sandboxedRuns } from '../support/sandboxed_runs';

let sandbox: Sandbox;
const { signedInApp, serverEvents } = sandboxedRuns((started) => (sandbox = started));

describe('what the server receives', () => {
  it('points, indicators and events in their exact wire forms, from this device and user', async () => {
    const app = await signedInApp();
    await app.locations.addLocation(
      makeLocation({ coords: { latitude: 43.25, longitude: 76.95, speed: 4.5 } }),
    );
    await app.settled();

    const [point] = sandbox.points();
    const sent = JSON.parse(point!.raw) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order too, and a field added to or missing from
    // the body fails the test.
    expect(Object.keys(sent)).toEqual([
      'recordedAt',
      'latitude',
      'longitude',
      'deviceUuid',
      'timeZone',
      'speed',
      'username',
      'id',
    ]);
    expect(sent).toMatchObject({
      latitude: 43.25,
      longitude: 76.95,
      deviceUuid: DEVICE,
      speed: 4.5,
      username: EMPLOYEE,
    });
    // The fraction of a second has three digits or six, and no zone suffix is accepted; the offset
    // travels separately in timeZone, as a number with two decimals such as 6.00 or -3.50, without
    // a plus sign.
    expect(sent.recordedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(sent.timeZone).toMatch(/^-?\d+\.\d\d$/);

    const indicators = sandbox
      .indicators()
      .map((indicator) => JSON.parse(indicator.raw) as Record<string, unknown>);
    // The device key is spelled differently per record: deviceUuid in points, deviceUUID in
    // indicators, deviceCode in events. Unifying them would break this wire form.
    expect(indicators.map((indicator) => Object.keys(indicator))).toEqual(
      Array(3).fill(['indicatorCode', 'recordedAt', 'value', 'deviceUUID', 'username', 'id']),
    );
    // The ids are checked relative to the first one: one position yields three indicators with
    // consecutive ids, in the order speed, distance, charge.
    const first = indicators[0]!.id as number;
    expect(indicators.map(({ indicatorCode, value, id }) => [indicatorCode, value, id])).toEqual([
      ['ind_speed', 4.5, first],
      ['ind_distance', 0, first + 1],
      ['ind_charge', 87, first + 2],
    ]);
    expect(
      indicators.every((indicator) => indicator.deviceUUID === DEVICE && indicator.username === EMPLOYEE),
    ).toBe(true);

    const events = sandbox.events().map((event) => JSON.parse(event.raw) as Record<string, unknown>);
    expect(events.map((event) => Object.keys(event))).toEqual(
      events.map(() => ['recordedAt', 'eventType', 'deviceCode']),
    );
    expect(events.map((event) => [event.eventType, event.deviceCode])).toEqual([
      ['COORDINATES_RECORDED_TO_SERVER', DEVICE],
      ['COORDINATES_CLEAR_TO_MOBILE', DEVICE],
    ]);
  });

  it('an online position costs one request per endpoint, its bookkeeping entries in one events send', async () => {
    const app = await signedInApp();
    await app.settled();
    const requests = () =>
      ['/api/mobile/coords', '/api/mobile/indicators', '/api/mobile/events'].map(
        (path) => sandbox.received(path).length,
      );
    // Counted after the first settled(), so requests made while signing in do not enter the
    // difference.
    const before = requests();
    for (const n of [1, 2, 3]) {
      await app.locations.addLocation(at(n));
      // Settling after each position keeps the uploads apart; without it several positions could
      // share a request and the count would fall below three.
      await app.settled();
    }
    // Three positions give three requests per endpoint. The events endpoint also gets three,
    // although six entries arrive, because the two entries of a position travel together.
    expect(requests().map((count, i) => count - before[i]!)).toEqual([3, 3, 3]);
    expect(serverEvents('COORDINATES_RECORDED_TO_SERVER')).toHaveLength(3);
    expect(serverEvents('COORDINATES_CLEAR_TO_MOBILE')).toHaveLength(3);
  });

  it('without a session nothing is sent or stored', async () => {
    const app = await signedInApp();
    await app.dio.setToken(undefined);
    await app.locations.addLocation(at(1));
    await app.settled();
    await expectEmptyBuffers(app);
    expect(sandbox.received('/api/mobile/coords/check')).toEqual([]);
    expect(sandbox.indicators()).toEqual([]);

    // Events are still journalled for the events screen, never buffered or sent.
    const { EventType } = await import('../../src/core/models/event');
    await app.events.addEvent(EventType.TURN_ON_TRACKING);
    await app.settled();
    expect(app.events.events.map((event) => event.eventType)).toEqual(['TURN_ON_TRACKING']);
    // The entry must be in the list in memory and in what the helper reads back, while the upload
    // buffers stay empty.
    expect((await app.events.helper.getEvents()).map((event) => event.eventType)).toEqual([
      'TURN_ON_TRACKING',
    ]);
    await expectEmptyBuffers(app);
    expect(sandbox.events()).toEqual([]);
  });
});
