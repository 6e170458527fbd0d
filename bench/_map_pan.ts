// The map dragged about like a finger, for the map benchmark: frame lengths and long tasks as the page
// itself records them.
import type { Page } from 'playwright-core';

/**
 * Records when tiles appear, every frame's length and the long tasks, from the page's own clock. Plain
 * text: tsx would wrap a function's inner functions in a helper the page does not have.
 */
export const RECORDER = `
  window.tileTimes = {};
  window.frames = [];
  let last = 0;
  const tick = (now) => {
    if (last) window.frames.push(now - last);
    last = now;
    const tiles = document.querySelectorAll('.track-map-tiles .leaflet-tile');
    const drawn = document.querySelectorAll('.track-map-tiles .leaflet-tile[data-tile="drawn"]');
    if (document.querySelector('.track-map')) window.tileTimes.map ??= now;
    if (drawn.length > 0) window.tileTimes.first ??= now;
    if (tiles.length > 0 && drawn.length === tiles.length) window.tileTimes.full ??= now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
`;

// Drags about a spot, coming back to it.
export const ABOUT = [
  [-300, 0],
  [0, -400],
  [300, 0],
  [0, 400],
  [-250, -250],
  [250, 250],
] as const;
// Drags over new ground all the way (the map's view moves east, then south, then back west).
export const ONWARD = [
  ...Array.from({ length: 8 }, () => [-300, 0] as const),
  ...Array.from({ length: 3 }, () => [0, -400] as const),
  ...Array.from({ length: 8 }, () => [300, 0] as const),
];

/** Drags the map about like a finger, new tiles coming in all the while; yields the frame lengths. */
export async function panFrames(
  page: Page,
  drags: readonly (readonly [number, number])[] = ABOUT,
): Promise<{ frames: number[]; longTasks: number[] }> {
  const box = (await page.locator('.track-map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    const w = window as unknown as { frames: number[]; longTasks: number[] };
    w.frames = [];
    w.longTasks = [];
  });
  for (const [dx, dy] of drags) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 30; step++) {
      await page.mouse.move(x + (dx * step) / 30, y + (dy * step) / 30);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await page.mouse.up();
  }
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const w = window as unknown as { frames: number[]; longTasks: number[] };
    return { frames: w.frames, longTasks: w.longTasks };
  });
}
