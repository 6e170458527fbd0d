/*
 * Checks the distance formula against lengths that can be worked out by hand, then the odometer's
 * distance filter built on it. Test positions lie on one meridian, where metres convert directly
 * to degrees of latitude, so the expected distances are plain sums. The `run` helper feeds
 * positions through advanceTrack one by one, handing each resulting track to the next step.
 */
import { describe, expect, it } from 'vitest';
import { advanceTrack, haversineMetres, type LatLng, type TrackState } from './geo';
import { BASE, METRES_PER_DEGREE, north } from '../../../tests/support/position_sources';

describe('haversineMetres', () => {
  // The expected values are arcs of the Earth's circle: a quarter of the equator is the radius
  // times π/2, about 10,008 km, and going from 80° over the pole to 80° on the other side is 10° +
  // 10° = 20° of arc.
  it.each<{ name: string; a: LatLng; b: LatLng; metres: number }>([
    { name: 'the same point', a: BASE, b: BASE, metres: 0 },
    { name: '15 m along a meridian', a: BASE, b: north(15), metres: 15 },
    {
      name: 'a quarter of the equator',
      a: { latitude: 0, longitude: 0 },
      b: { latitude: 0, longitude: 90 },
      metres: (6_371_008.8 * Math.PI) / 2,
    },
    {
      name: 'antipodes (half the circumference)',
      a: { latitude: 43.2389, longitude: 76.9452 },
      b: { latitude: -43.2389, longitude: -103.0548 },
      metres: 6_371_008.8 * Math.PI,
    },
    // The meridian through both poles is the shortest way between points on opposite meridians.
    {
      name: 'across the north pole',
      a: { latitude: 80, longitude: 10 },
      b: { latitude: 80, longitude: -170 },
      metres: 20 * METRES_PER_DEGREE,
    },
  ])('measures $name', ({ a, b, metres }) => {
    // Three digits means agreement to within half a millimetre, even over half the circumference.
    expect(haversineMetres(a, b)).toBeCloseTo(metres, 3);
    // The distance must not depend on the direction.
    expect(haversineMetres(b, a)).toBeCloseTo(metres, 3);
  });

  it('shrinks an east-west degree with the latitude', () => {
    const east = (latitude: number) =>
      haversineMetres({ latitude, longitude: 76.9 }, { latitude, longitude: 76.9001 });
    // 0.0001° of longitude at Almaty's latitude: about 8.1 m, against 11.1 m at the equator.
    expect(east(43.24)).toBeCloseTo(0.0001 * METRES_PER_DEGREE * Math.cos((43.24 * Math.PI) / 180), 4);
    // At the equator the cosine is 1, so a degree of longitude is as long as a degree of latitude.
    expect(east(0)).toBeCloseTo(0.0001 * METRES_PER_DEGREE, 4);
  });
});

describe('advanceTrack', () => {
  const empty: TrackState = { odometer: 0, last: null };

  // Runs the positions through the filter; returns which were accepted and the final track.
  function run(positions: LatLng[], distanceFilter: number, start: TrackState = empty) {
    let track = start;
    const accepted: boolean[] = [];
    for (const position of positions) {
      const step = advanceTrack(track, position, distanceFilter);
      accepted.push(step.accepted);
      // The track is taken over after a refusal too; it is then the unchanged one, so the
      // reference point stays put.
      track = step.track;
    }
    return { accepted, track };
  }

  it('accepts the first position without counting any distance', () => {
    // There is no earlier point to measure from, so being 500 m away from the base adds nothing.
    expect(run([north(500)], 10)).toEqual({ accepted: [true], track: { odometer: 0, last: north(500) } });
  });

  // In the creeping case the positions are 0, 4, 8, 12, 16, 20 and 24 m. With a filter of 10, the
  // one at 12 m is the first far enough from 0, and the one at 24 m the first far enough from 12,
  // giving 12 + 12 = 24 m. In the short-step case 9.9 m is refused, and 25 m is then measured from
  // 0.
  it.each<{ name: string; steps: number[]; filter: number; accepted: boolean[]; odometer: number }>([
    {
      name: 'no filter counts every step',
      steps: [0, 3, 3, 0],
      filter: 0,
      accepted: [true, true, true, true],
      odometer: 6,
    },
    {
      name: 'a step just over the filter passes',
      steps: [0, 10.001, 10.001],
      filter: 10,
      accepted: [true, true, true],
      odometer: 20.002,
    },
    {
      name: 'short steps are refused',
      steps: [0, 9.9, 15.1],
      filter: 10,
      accepted: [true, false, true],
      odometer: 25,
    },
    // Refused positions leave the reference where it was, so a slow drift is still counted in full.
    {
      name: 'creeping adds up from the last accepted',
      steps: [0, 4, 4, 4, 4, 4, 4],
      filter: 10,
      accepted: [true, false, false, true, false, false, true],
      odometer: 24,
    },
    {
      name: 'going back is distance too',
      steps: [0, 30, -30],
      filter: 10,
      accepted: [true, true, true],
      odometer: 60,
    },
  ])('$name', ({ steps, filter, accepted, odometer }) => {
    let at = 0;
    // Steps are relative and may be negative; the running sum turns them into positions, so 0, 30,
    // -30 gives 0, 30 and 0 m.
    const positions = steps.map((step) => north((at += step)));
    const result = run(positions, filter);
    expect(result.accepted).toEqual(accepted);
    expect(result.track.odometer).toBeCloseTo(odometer, 6);
    // The reference must be the last accepted position, not simply the last one seen.
    expect(result.track.last).toEqual(positions[accepted.lastIndexOf(true)]);
  });

  it('continues an existing odometer from its last position', () => {
    // The restored position serves as the reference at once, so 40 m are added to the 1000 already
    // counted.
    const { track } = run([north(40)], 10, { odometer: 1000, last: north(0) });
    expect(track.odometer).toBeCloseTo(1040, 6);
  });
});
