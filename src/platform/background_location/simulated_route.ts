import { haversineMetres, type LatLng } from './geo';
import type { Fix, PositionSource } from './position_source';

/** The replayed route advances one point per step. */
export const SIMULATED_STEP_MS = 1000;

// The simulated receiver's stated accuracy, a good GPS fix under open sky.
const SIMULATED_ACCURACY_M = 5;

/**
 * A drive around one block of central Almaty, a closed loop of about 650 m: points 10-17 m apart, one a
 * second (36-60 km/h), closer together where the car slows down for the corners.
 */
export const ALMATY_LOOP: readonly LatLng[] = [
  { latitude: 43.238927, longitude: 76.944523 },
  { latitude: 43.238932, longitude: 76.944648 },
  { latitude: 43.238937, longitude: 76.944779 },
  { latitude: 43.238938, longitude: 76.94491 },
  { latitude: 43.238945, longitude: 76.945106 },
  { latitude: 43.23895, longitude: 76.945304 },
  { latitude: 43.238955, longitude: 76.945499 },
  { latitude: 43.238957, longitude: 76.9457 },
  { latitude: 43.238964, longitude: 76.945893 },
  { latitude: 43.238968, longitude: 76.946093 },
  { latitude: 43.238974, longitude: 76.946292 },
  { latitude: 43.238974, longitude: 76.946488 },
  { latitude: 43.238983, longitude: 76.946641 },
  { latitude: 43.238887, longitude: 76.946645 },
  { latitude: 43.238794, longitude: 76.946652 },
  { latitude: 43.238696, longitude: 76.946654 },
  { latitude: 43.238555, longitude: 76.946661 },
  { latitude: 43.238407, longitude: 76.946668 },
  { latitude: 43.238265, longitude: 76.946676 },
  { latitude: 43.238124, longitude: 76.946685 },
  { latitude: 43.237979, longitude: 76.946694 },
  { latitude: 43.237832, longitude: 76.946698 },
  { latitude: 43.23774, longitude: 76.946704 },
  { latitude: 43.23762, longitude: 76.946708 },
  { latitude: 43.237619, longitude: 76.946578 },
  { latitude: 43.237612, longitude: 76.94645 },
  { latitude: 43.23761, longitude: 76.946324 },
  { latitude: 43.237604, longitude: 76.946122 },
  { latitude: 43.237597, longitude: 76.945925 },
  { latitude: 43.237591, longitude: 76.945729 },
  { latitude: 43.237586, longitude: 76.945532 },
  { latitude: 43.237582, longitude: 76.945333 },
  { latitude: 43.237578, longitude: 76.945137 },
  { latitude: 43.237572, longitude: 76.944941 },
  { latitude: 43.237565, longitude: 76.944743 },
  { latitude: 43.23756, longitude: 76.944591 },
  { latitude: 43.237657, longitude: 76.944585 },
  { latitude: 43.23775, longitude: 76.944579 },
  { latitude: 43.237844, longitude: 76.944575 },
  { latitude: 43.237986, longitude: 76.944568 },
  { latitude: 43.238132, longitude: 76.944563 },
  { latitude: 43.238272, longitude: 76.944555 },
  { latitude: 43.238416, longitude: 76.944546 },
  { latitude: 43.23856, longitude: 76.944536 },
  { latitude: 43.238709, longitude: 76.94453 },
  { latitude: 43.238801, longitude: 76.944524 },
];

/**
 * Positions replayed from a fixed route, for browsers without a real location and for development.
 * Deterministic: the n-th step after the watch starts is the n-th point of the loop, its speed the
 * distance from the point before per step.
 */
export class SimulatedRoute implements PositionSource {
  private index = 0;

  constructor(
    private readonly route: readonly LatLng[] = ALMATY_LOOP,
    private readonly now: () => number = () => Date.now(),
  ) {
    if (route.length < 2) throw new Error('A simulated route needs at least two points');
  }

  watch(onFix: (fix: Fix) => void): () => void {
    // Like the browser's watch: the current position first, then every movement.
    const first = setTimeout(() => onFix(this.fix()), 0);
    const steps = setInterval(() => {
      this.index = (this.index + 1) % this.route.length;
      onFix(this.fix());
    }, SIMULATED_STEP_MS);
    return () => {
      clearTimeout(first);
      clearInterval(steps);
    };
  }

  async current(): Promise<Fix> {
    return this.fix();
  }

  async permission(): Promise<'granted'> {
    return 'granted';
  }

  onPermissionChange(): void {}

  private fix(): Fix {
    const here = this.route[this.index]!;
    const before = this.route[(this.index + this.route.length - 1) % this.route.length]!;
    return {
      latitude: here.latitude,
      longitude: here.longitude,
      accuracy: SIMULATED_ACCURACY_M,
      speed: haversineMetres(before, here) / (SIMULATED_STEP_MS / 1000),
      timestamp: this.now(),
    };
  }
}
