// The app's emblem, a map pin, drawn from its geometry as pixels; generate_icons.ts encodes them as PNG
// without any image tool, so the icons can be regenerated on any machine with Node.

export type Rgba = readonly [number, number, number, number];

export const PRIMARY: Rgba = [0x48, 0x5b, 0x65, 255];
export const ACCENT: Rgba = [0xe8, 0x85, 0x29, 255];
export const WHITE: Rgba = [255, 255, 255, 255];
export const CLEAR: Rgba = [0, 0, 0, 0];

/** A pin in a unit square: head circle, point below it, a hole in the head. */
export interface Pin {
  /** Centre of the head, as fractions of the image's side. */
  cx: number;
  cy: number;
  /** Radius of the head. */
  r: number;
  /** Distance from the head's centre down to the point. */
  tip: number;
  /** Radius of the hole. */
  hole: number;
}

/** The pin centred in the image with the given height (fraction of the side). */
export function pinOfHeight(height: number): Pin {
  const r = height * 0.36;
  const tip = height - r;
  return { cx: 0.5, cy: 0.5 - height / 2 + r, r, tip, hole: r * 0.42 };
}

export type Region = 'outside' | 'pin' | 'hole';

export function regionAt(pin: Pin, x: number, y: number): Region {
  const dx = x - pin.cx;
  const dy = y - pin.cy;
  const d2 = dx * dx + dy * dy;
  if (d2 <= pin.hole * pin.hole) return 'hole';
  if (d2 <= pin.r * pin.r) return 'pin';
  // The point: the cone from the tip whose sides touch the head.
  const tipY = pin.cy + pin.tip;
  const touchY = pin.cy + (pin.r * pin.r) / pin.tip;
  if (y < touchY || y > tipY) return 'outside';
  const halfWidth = ((tipY - y) * pin.r) / Math.sqrt(pin.tip * pin.tip - pin.r * pin.r);
  return Math.abs(dx) <= halfWidth ? 'pin' : 'outside';
}

export interface Paint {
  background: Rgba;
  pin: Rgba;
  hole: Rgba;
  /** Pixels outside this circle (fraction of the side, centred) are transparent: round icons. */
  clipRadius?: number;
}

/** Renders `width` x `height` pixels; the pin is laid out in the centred square of the shorter side. */
export function render(width: number, height: number, pin: Pin, paint: Paint, samples = 4): Uint8Array {
  const side = Math.min(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const pixels = new Uint8Array(width * height * 4);
  const step = 1 / samples;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px - left + (sx + 0.5) * step) / side;
          const y = (py - top + (sy + 0.5) * step) / side;
          const region = regionAt(pin, x, y);
          let colour = paint[region === 'outside' ? 'background' : region];
          if (paint.clipRadius !== undefined && (x - 0.5) ** 2 + (y - 0.5) ** 2 > paint.clipRadius ** 2) {
            colour = CLEAR;
          }
          // Premultiplied, so that transparent samples do not darken the edges.
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      const at = (py * width + px) * 4;
      pixels[at] = a ? Math.round(r / a) : 0;
      pixels[at + 1] = a ? Math.round(g / a) : 0;
      pixels[at + 2] = a ? Math.round(b / a) : 0;
      pixels[at + 3] = Math.round(a / (samples * samples));
    }
  }
  return pixels;
}
