/*
 * Checks that `shownEvents` drops both bookkeeping types while `showAll` is false, returns
 * everything when it is true, and keeps the given order.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent } from '@core/models';
import { shownEvents } from './event_filter';

const event = (id: number, type: string | null) =>
  new AppEvent(id, '2026-12-20T09:30:00.000', type, 'u', 'd');

/**
 * Entry 3 has no type at all and must survive the filter in both cases.
 */
const journal = [
  event(6, 'COORDINATES_CLEAR_TO_MOBILE'),
  event(5, 'COORDINATES_RECORDED_TO_SERVER'),
  event(4, 'TURN_OFF_INTERNET_ON_DEVICE'),
  event(3, null),
  event(2, 'COORDINATES_CLEAR_TO_MOBILE'),
  event(1, 'LOGIN'),
];

describe('the journal as shown', () => {
  it.each([
    { showAll: false, ids: [4, 3, 1] },
    { showAll: true, ids: [6, 5, 4, 3, 2, 1] },
  ])('show all: $showAll gives $ids in the loaded order', ({ showAll, ids }) => {
    expect(shownEvents(journal, showAll).map((e) => e.id)).toEqual(ids);
  });
});
