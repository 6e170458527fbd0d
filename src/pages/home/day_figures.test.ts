/*
 * Pins the figures computed for one calendar day from a track and a list of events: tracked time,
 * points, distance and last upload. The tracked-time cases pass an empty track and vary the switch
 * events and the current time, while the later tests combine points and uploads from neighbouring
 * days to show what is left out. The list of recorded days is checked against the same data.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, EventType } from '@core/models';
import type { TrackPoint } from '@core/models';
import { dayFigures, recordedDays } from './day_figures';

/**
 * One running number serves events and points alike, so no two records in these tests share an id.
 */
let nextId = 1;
const event = (type: string, recordedAt: string) => new AppEvent(nextId++, recordedAt, type, null, null);
const point = (recordedAt: string, latitude: number, pending = false): TrackPoint => ({
  id: nextId++,
  recordedAt,
  latitude,
  longitude: 76.9,
  accuracy: 5,
  pending,
});
/**
 * Date reads a date-time without an offset as local time, so `now` is in the zone of the machine
 * running the tests.
 */
const at = (text: string) => new Date(text).getTime();
const ON = EventType.TURN_ON_TRACKING;
const OFF = EventType.TURN_OFF_TRACKING;
const MIN = 60_000;

describe('a day at a glance', () => {
  // The first row adds 90 and 45 minutes to 135. The switch-on at 22:00 the evening before yields
  // 60 minutes rather than 180, because counting starts at midnight. In the last row the sign-out
  // closes the span from 09:00 to 09:20, and the switch-off at 08:00 has no span to close.
  it.each([
    {
      what: 'switched on and off twice',
      events: [
        event(ON, '2026-12-20T09:00:00.000000'),
        event(OFF, '2026-12-20T10:30:00.000000'),
        event(ON, '2026-12-20T14:00:00.000000'),
        event(OFF, '2026-12-20T14:45:00.000000'),
      ],
      now: '2026-12-20T20:00:00',
      tracked: 135 * MIN,
    },
    {
      what: 'still on: counted up to now',
      events: [event(ON, '2026-12-20T09:00:00.000000')],
      now: '2026-12-20T09:40:00',
      tracked: 40 * MIN,
    },
    {
      what: 'on since the evening before: counted from midnight',
      events: [event(ON, '2026-12-19T22:00:00.000000'), event(OFF, '2026-12-20T01:00:00.000000')],
      now: '2026-12-20T12:00:00',
      tracked: 60 * MIN,
    },
    {
      what: 'a sign-out ends tracked time; a switch-off without a switch-on counts nothing',
      events: [
        event(OFF, '2026-12-20T08:00:00.000000'),
        event(ON, '2026-12-20T09:00:00.000000'),
        event(EventType.LOGOUT, '2026-12-20T09:20:00.000000'),
      ],
      now: '2026-12-20T18:00:00',
      tracked: 20 * MIN,
    },
  ])('tracked time: $what', ({ events, now, tracked }) => {
    expect(dayFigures('2026-12-20', [], events, at(now)).trackedMs).toBe(tracked);
  });

  it('counts the day’s points, sent and waiting, its distance and its last upload, and nothing of other days', () => {
    // Of the four points one belongs to the day before; the remaining three split into two sent
    // and one pending.
    const track = [
      point('2026-12-19T23:59:00.000000+05:00', 43.0),
      point('2026-12-20T09:00:00.000000+05:00', 43.0),
      point('2026-12-20T09:05:00.000000+05:00', 43.01),
      point('2026-12-20T09:10:00.000000+05:00', 43.02, true),
    ];
    // The uploads are out of order on purpose: '09:06' is the latest by time, not the last in the
    // list. The one just after midnight belongs to the next day and must not win.
    const events = [
      event(EventType.COORDINATES_RECORDED_TO_SERVER, '2026-12-20T09:06:10.000000'),
      event(EventType.COORDINATES_RECORDED_TO_SERVER, '2026-12-20T09:05:30.000000'),
      event(EventType.COORDINATES_RECORDED_TO_SERVER, '2026-12-21T00:01:00.000000'),
    ];
    const figures = dayFigures('2026-12-20', track, events, at('2026-12-20T12:00:00'));
    expect(figures).toMatchObject({ recorded: 3, sent: 2, waiting: 1, lastUpload: '09:06' });
    // 0.02° of latitude: about 2.2 km.
    expect(figures.distanceMetres).toBeGreaterThan(2_200);
    // The span from 43.00 to 43.02 includes the pending point, so distance counts recorded points
    // whether sent or not; stopping at the last sent one would give about half.
    expect(figures.distanceMetres).toBeLessThan(2_240);
    // Days come newest first and once each, from both sources: the 21st is known from an upload
    // event alone and the 19th from a point alone.
    expect(recordedDays(track, events)).toEqual(['2026-12-21', '2026-12-20', '2026-12-19']);
  });

  // No upload is null rather than a zero or an empty text, so it stays distinct from a time of
  // day.
  it('a day with nothing recorded reads as zeros, and no upload yet', () => {
    expect(dayFigures('2026-12-20', [], [], at('2026-12-20T12:00:00'))).toEqual({
      day: '2026-12-20',
      trackedMs: 0,
      distanceMetres: 0,
      recorded: 0,
      sent: 0,
      waiting: 0,
      lastUpload: null,
    });
  });
});
