/*
 * Checks the geometry of the built-in loop with haversineMetres, then replays a three-point route
 * under fake timers. Those timers also replace Date.now, the route's default clock, so timestamps
 * can be compared exactly. Steps happen when a test advances the clock, and the short triangle
 * brings the wrap back to the start after three of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haversineMetres, type LatLng } from './geo';
import type { Fix } from './position_source';
import { ALMATY_LOOP, SIMULATED_STEP_MS, SimulatedRoute } from './simulated_route';

const START = Date.UTC(2024, 11, 12, 10, 30, 15);
const TRIANGLE: LatLng[] = [
  { latitude: 43.2389, longitude: 76.9452 },
  { latitude: 43.239, longitude: 76.9452 },
  { latitude: 43.239, longitude: 76.9454 },
];

/**
 * Drops accuracy, speed and timestamp, which toEqual would otherwise count as differences from a
 * bare route point.
 */
const at = (fix: Fix): LatLng => ({ latitude: fix.latitude, longitude: fix.longitude });

describe('the Almaty loop', () => {
  // The modulo pairs the last point with the first, so the closing stretch is measured too: with
  // 46 points, index 45 is followed by 46 % 46 = 0.
  const segments = ALMATY_LOOP.map((point, i) =>
    haversineMetres(point, ALMATY_LOOP[(i + 1) % ALMATY_LOOP.length]!),
  );

  it('is a closed drive of a few dozen points 10-20 m apart, the way back to the start included', () => {
    expect(ALMATY_LOOP.length).toBeGreaterThanOrEqual(30);
    for (const metres of segments) {
      expect(metres).toBeGreaterThanOrEqual(10);
      expect(metres).toBeLessThanOrEqual(20);
    }
  });

  it('stays within central Almaty', () => {
    const centre = { latitude: 43.238, longitude: 76.9455 };
    for (const point of ALMATY_LOOP) expect(haversineMetres(centre, point)).toBeLessThan(1000);
  });
});

describe('SimulatedRoute', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function watchRoute(route = new SimulatedRoute(TRIANGLE)) {
    const fixes: Fix[] = [];
    const stop = route.watch((fix) => fixes.push(fix));
    return { route, fixes, stop };
  }

  it('reports where it is at once, then one point a step, round the loop', async () => {
    const { fixes } = watchRoute();
    // Even the first fix comes from a zero-delay timer, so nothing arrives before watch has
    // returned its stop function.
    expect(fixes).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes.map(at)).toEqual([TRIANGLE[0]]);

    await vi.advanceTimersByTimeAsync(SIMULATED_STEP_MS * 3);
    expect(fixes.map(at)).toEqual([TRIANGLE[0], TRIANGLE[1], TRIANGLE[2], TRIANGLE[0]]);
    expect(fixes.map((fix) => fix.timestamp)).toEqual([0, 1, 2, 3].map((n) => START + n * SIMULATED_STEP_MS));
  });

  it('moves at the speed of the way from the point before, in metres per second', async () => {
    const { fixes } = watchRoute();
    await vi.advanceTimersByTimeAsync(SIMULATED_STEP_MS * 3);
    // Index 0 looks back to (0 + 3 - 1) % 3 = 2, so even the first fix has a speed, that of the
    // closing stretch.
    const expected = [
      haversineMetres(TRIANGLE[2]!, TRIANGLE[0]!),
      haversineMetres(TRIANGLE[0]!, TRIANGLE[1]!),
      haversineMetres(TRIANGLE[1]!, TRIANGLE[2]!),
      haversineMetres(TRIANGLE[2]!, TRIANGLE[0]!),
    ].map((metres) => metres / (SIMULATED_STEP_MS / 1000));
    fixes.forEach((fix, i) => expect(fix.speed).toBeCloseTo(expected[i]!, 9));
  });

  it('stops when told and resumes where it stopped', async () => {
    const { route, fixes, stop } = watchRoute();
    await vi.advanceTimersByTimeAsync(SIMULATED_STEP_MS);
    stop();
    await vi.advanceTimersByTimeAsync(SIMULATED_STEP_MS * 5);
    expect(fixes.map(at)).toEqual([TRIANGLE[0], TRIANGLE[1]]);

    // Stopping clears the timers but leaves the index at 1, and current reads that index without
    // advancing it.
    expect(at(await route.current())).toEqual(TRIANGLE[1]);
    const resumed = watchRoute(route);
    await vi.advanceTimersByTimeAsync(SIMULATED_STEP_MS);
    expect(resumed.fixes.map(at)).toEqual([TRIANGLE[1], TRIANGLE[2]]);
  });

  it('is always allowed to locate', async () => {
    await expect(new SimulatedRoute().permission()).resolves.toBe('granted');
  });

  // With a single point, the point before would be the point itself, so the constructor throws.
  it('refuses a route without a way to go', () => {
    expect(() => new SimulatedRoute([TRIANGLE[0]!])).toThrow(/at least two points/);
  });
});
