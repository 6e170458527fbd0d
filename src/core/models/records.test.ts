/*
 * Fixes the keys, and their order, that the three record classes send, and the log text of two of
 * them. Every record is built with all fields filled, so a key absent from the result was left out
 * on purpose and not for lack of a value.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent } from './event';
import { Indicator } from './indicator';
import { LocationModel } from './location';

/**
 * The id and the time agree: the id is 09:07:09.123 UTC in milliseconds, and the offset of 5.00
 * makes that 14:07:09.123 local time. The last three digits, 456, are microseconds, which the id
 * can't hold.
 */
const point = new LocationModel(
  1709629629123,
  '2024-03-05T14:07:09.123456',
  43.25,
  76.95,
  '+77010000001',
  '5.00',
  'dev-1',
  3.5,
);

describe('wire forms of the journal records', () => {
  // The journal entry is given an id and a user name, yet neither is among its expected keys.
  it.each([
    {
      record: 'LocationModel',
      json: point.toJson(),
      keys: ['recordedAt', 'latitude', 'longitude', 'deviceUuid', 'timeZone', 'speed', 'username', 'id'],
    },
    {
      record: 'Indicator',
      json: new Indicator(5, 'ind_speed', '2024-03-05T14:07:09.123', 3.5, 'dev-1', '+77010000001').toJson(),
      keys: ['indicatorCode', 'recordedAt', 'value', 'deviceUUID', 'username', 'id'],
    },
    {
      record: 'AppEvent',
      json: new AppEvent(
        7,
        '2024-03-05T14:07:09.123456',
        'TURN_ON_TRACKING',
        '+77010000001',
        'dev-1',
      ).toJson(),
      keys: ['recordedAt', 'eventType', 'deviceCode'],
    },
  ])('$record sends exactly its keys in order', ({ json, keys }) => {
    // The trip through JSON drops undefined members, as sending would, and keeps the order of the
    // keys; comparing arrays makes that order count.
    expect(Object.keys(JSON.parse(JSON.stringify(json)))).toEqual(keys);
  });

  it('text forms name every field', () => {
    expect(String(point)).toBe(
      'LocationModel{id: 1709629629123, recordedAt: 2024-03-05T14:07:09.123456, latitude: 43.25, longitude: 76.95, ' +
        'username: +77010000001, timeZone: 5.00, deviceUuid: dev-1, speed: 3.5}',
    );
    expect(String(new AppEvent(7, 't', 'LOGIN', 'u', 'd'))).toBe(
      'AppEvent{id: 7, recordedAt: t, eventType: LOGIN, username: u, deviceCode: d}',
    );
  });
});
