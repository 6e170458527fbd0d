/*
 * Checks how the controller finds the user's position and how it tests a point against a box. The
 * position comes from the service, then from the stored last position, then from the default, and
 * a toast appears once the service has failed. The box test takes two opposite corners and a
 * point.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_POSITION, POSITION_FAILED_TOAST, type LatLng } from './bg_controller_service';
import { prefs, prepareController, setUp, toasts } from '../../../tests/support/controller_under_test';

beforeAll(prepareController);

describe('where the user is', () => {
  it.each([
    {
      name: 'the service answers',
      fails: false,
      last: null,
      expected: { latitude: 43.238927, longitude: 76.944523 },
      toast: false,
    },
    {
      name: 'the last stored position',
      fails: true,
      last: ['43.25', '76.95'],
      expected: { latitude: 43.25, longitude: 76.95 },
      toast: true,
    },
    { name: 'the default position', fails: true, last: null, expected: { ...DEFAULT_POSITION }, toast: true },
  ])('$name', async ({ fails, last, expected, toast }) => {
    const { service, controller } = setUp();
    if (fails) service.currentPosition = new Error('timeout');
    // The preferences outlive a row, so the stored position is set or removed explicitly for each.
    if (last) await prefs.setStringList('lastUserLocation', last);
    else await prefs.remove('lastUserLocation');
    // Toasts from earlier rows stay in the list, so just the part added after this length is
    // compared.
    const before = toasts().length;
    await expect(controller.getCurrentPosition()).resolves.toEqual(expected);
    expect(toasts().slice(before)).toEqual(toast ? [POSITION_FAILED_TOAST] : []);
  });

  const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
  // Edges count as inside, and the corners may come in either order: the third row swaps them. A
  // latitude of 39.999 falls just below the 40 edge, and NaN in the point or a corner gives false.
  it.each([
    { corners: [p(50, 60), p(40, 70)], point: p(40, 60), inside: true },
    { corners: [p(50, 60), p(40, 70)], point: p(45, 65), inside: true },
    { corners: [p(40, 70), p(50, 60)], point: p(50, 70), inside: true },
    { corners: [p(50, 60), p(40, 70)], point: p(39.999, 65), inside: false },
    { corners: [p(50, 60), p(40, 70)], point: p(45, 70.001), inside: false },
    { corners: [p(50, 60), p(40, 70)], point: p(Number.NaN, 65), inside: false },
    { corners: [p(Number.NaN, 60), p(40, 70)], point: p(45, 65), inside: false },
  ])('box $corners holds $point: $inside', ({ corners, point, inside }) => {
    const { controller } = setUp();
    expect(controller.isCoordinateInsideArea(corners[0]!, corners[1]!, point)).toBe(inside);
  });
});
