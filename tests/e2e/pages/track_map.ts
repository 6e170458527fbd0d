import { expect, type Page } from '@playwright/test';

/** The map screen. */
export class TrackMapScreen {
  constructor(private readonly page: Page) {}

  get route() {
    return this.page.locator('[data-route="/track_map"]');
  }

  /** Tiles with an image: their own, or a lower zoom's enlarged. */
  get drawnTiles() {
    return this.route.locator(
      '.track-map-tiles [data-tile="drawn"], .track-map-tiles [data-tile="enlarged"]',
    );
  }

  get liveMarker() {
    return this.route.locator('path.track-map-position-live');
  }

  get accuracyCircle() {
    return this.route.locator('path.track-map-accuracy');
  }

  /** The points of today's line and, of them, those marked as waiting (drawn on a canvas). */
  async trackCounts(): Promise<{ points: number; pending: number }> {
    const map = this.route.locator('.track-map');
    return {
      points: Number(await map.getAttribute('data-track-points')),
      pending: Number(await map.getAttribute('data-track-pending')),
    };
  }

  /** The elements of what the map draws over its tiles: track, markers, regions. */
  overlayElements(): Promise<number> {
    return this.route.locator('.track-map .leaflet-overlay-pane *').count();
  }

  get legend() {
    return this.route.getByTestId('track-map-legend');
  }

  get attribution() {
    return this.route.locator('.leaflet-control-attribution');
  }

  /** Waits until every tile in view has finished, drawn or blank. */
  async settled(): Promise<void> {
    await expect(this.route.locator('.track-map-tiles .leaflet-tile').first()).toBeAttached();
    await expect(this.route.locator('.track-map-tiles .leaflet-tile:not([data-tile])')).toHaveCount(0);
  }

  async markerCentre(): Promise<{ x: number; y: number }> {
    const box = (await this.liveMarker.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Drags the map with one finger's worth of mouse moves. */
  async drag(dx: number, dy: number): Promise<void> {
    const box = (await this.route.locator('.track-map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 8; step++)
      await this.page.mouse.move(x + (dx * step) / 8, y + (dy * step) / 8);
    await this.page.mouse.up();
  }
}
