// Draws the offline-map screens' images: `npx tsx scripts/make_images.ts` writes them to public/assets/images.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Raster } from '../sandbox/png';

type Rgba = readonly number[];

const BLUE: Rgba = [33, 105, 196, 255];
const WHITE: Rgba = [255, 255, 255, 255];

const inCircle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function inRoundedRect(x0: number, y0: number, x1: number, y1: number, r: number) {
  return (x: number, y: number) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

function inPolygon(points: readonly (readonly [number, number])[]) {
  return (x: number, y: number) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A folded paper map with a pin: the picture of every region. */
function regionPhoto(): Raster {
  const s = 96;
  const img = new Raster(s, s);
  const card = inRoundedRect(4, 4, s - 4, s - 4, 14);
  img.fill([225, 238, 221, 255], card);
  // Three map panels, the middle one darker, like a folded sheet.
  img.fill([203, 226, 196, 255], (x, y) => card(x, y) && x > 34 && x < 62);
  img.fill([146, 196, 230, 255], (x, y) => card(x, y) && Math.abs(y - (70 - x * 0.35)) < 5);
  img.fill(
    [250, 250, 245, 255],
    (x, y) => card(x, y) && (Math.abs(x - 18 - y * 0.4) < 2.2 || Math.abs(y - 40) < 2),
  );
  // Pin: a circle on a point.
  const pin = (x: number, y: number) =>
    inCircle(48, 38, 16)(x, y) ||
    inPolygon([
      [34, 46],
      [62, 46],
      [48, 72],
    ])(x, y);
  img.fill([211, 47, 47, 255], pin);
  img.fill(WHITE, inCircle(48, 38, 6.5));
  return img;
}

/** A round button with an arrow into a tray. */
function downloadButton(): Raster {
  const s = 72;
  const img = new Raster(s, s);
  img.fill(BLUE, inCircle(36, 36, 34));
  img.fill(WHITE, (x, y) => Math.abs(x - 36) < 3.5 && y > 16 && y < 40);
  img.fill(
    WHITE,
    inPolygon([
      [22, 34],
      [50, 34],
      [36, 50],
    ]),
  );
  img.fill(WHITE, (x, y) => y > 50 && y < 56 && x > 19 && x < 53);
  img.fill(WHITE, (x, y) => x > 19 && x < 25 && y > 43 && y < 56);
  img.fill(WHITE, (x, y) => x > 47 && x < 53 && y > 43 && y < 56);
  return img;
}

/** The dot in the "you are here" badge: a white ring around a light centre. */
function dot(): Raster {
  const s = 24;
  const img = new Raster(s, s);
  img.fill(WHITE, inCircle(12, 12, 11));
  img.fill([46, 160, 67, 255], inCircle(12, 12, 7.5));
  img.fill(WHITE, inCircle(12, 12, 4));
  return img;
}

const out = join(import.meta.dirname, '..', 'public', 'assets', 'images');
mkdirSync(out, { recursive: true });
for (const [name, raster] of [
  ['region_photo.png', regionPhoto()],
  ['download_region.png', downloadButton()],
  ['dot.png', dot()],
] as const) {
  writeFileSync(join(out, name), raster.png());
  console.log(`wrote ${join(out, name)}`);
}
