/*
 * Checks the icon drawing at two levels. The PNG encoder's output is read back by a small decoder,
 * which splits it into chunks and inflates the image data, and the rows are compared with the
 * input pixels. The emblem is tested first as geometry, by asking which region a point of the unit
 * square falls in, then as rendered pixels with the proportions and paints that generate_icons.ts
 * uses.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../sandbox/png.ts';
import { ACCENT, CLEAR, PRIMARY, WHITE, pinOfHeight, regionAt, render } from './icons.ts';

/** Reads back what encodePng writes: the IHDR fields and the unfiltered rows. */
function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  const chunks: { type: string; data: Buffer }[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes around
    // the data; the CRC is not checked.
    at += 12 + length;
  }
  const header = chunks[0]!.data;
  const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  return {
    types: chunks.map((c) => c.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    colourType: header[9],
    raw: inflateSync(idat),
  };
}

describe('encodePng', () => {
  it.each([
    { opaque: false, colourType: 6, channels: 4 },
    { opaque: true, colourType: 2, channels: 3 },
  ])('writes rows that decode to the pixels given (opaque: $opaque)', ({ opaque, colourType, channels }) => {
    // Each byte differs, so a swapped channel or misplaced pixel would show.
    const pixels = new Uint8Array([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24,
    ]);
    const png = decode(encodePng(3, 2, pixels, opaque));
    expect(png).toMatchObject({ types: ['IHDR', 'IDAT', 'IEND'], width: 3, height: 2, colourType });
    // A row is one filter byte and 3 pixels: 13 bytes with alpha, 10 without.
    const rows = [0, 1].map((y) => [
      ...png.raw.subarray(y * (3 * channels + 1), (y + 1) * (3 * channels + 1)),
    ]);
    // The leading 0 is PNG's filter type None, so the rows need no unfiltering.
    const expected = [0, 1].map((y) => [
      0,
      ...[0, 1, 2].flatMap((x) => [...pixels.subarray((y * 3 + x) * 4, (y * 3 + x) * 4 + channels)]),
    ]);
    expect(rows).toEqual(expected);
  });
});

describe('the emblem', () => {
  // Height 0.8 gives r = 0.288, tip = 0.512 and cy = 0.388: the head starts at 0.1 and the point
  // ends at 0.9.
  const pin = pinOfHeight(0.8);

  it.each([
    { x: 0.5, y: pin.cy, region: 'hole' },
    { x: 0.5, y: pin.cy - pin.r + 0.01, region: 'pin' },
    { x: 0.5, y: pin.cy + pin.tip - 0.01, region: 'pin' },
    { x: 0.5, y: pin.cy + pin.tip + 0.01, region: 'outside' },
    { x: 0.02, y: 0.02, region: 'outside' },
  ])('has its $region at ($x, $y)', ({ x, y, region }) => {
    expect(regionAt(pin, x, y)).toBe(region);
  });

  it('fits inside the image, top to tip', () => {
    expect(pin.cy - pin.r).toBeCloseTo(0.1);
    expect(pin.cy + pin.tip).toBeCloseTo(0.9);
  });

  it('makes a notification icon of white and transparency only, as the status bar needs', () => {
    const pixels = render(24, 24, pinOfHeight(0.84), { background: CLEAR, pin: WHITE, hole: CLEAR });
    // Half-covered edge pixels count too: they must stay pure white and differ in alpha only.
    const opaque = new Set<string>();
    let covered = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3]! > 0) {
        opaque.add(pixels.slice(i, i + 3).join());
        covered++;
      }
    }
    expect([...opaque]).toEqual(['255,255,255']);
    expect(covered / (24 * 24)).toBeGreaterThan(0.2);
    // The hole of the head stays transparent.
    const centre = (Math.floor(pinOfHeight(0.84).cy * 24) * 24 + 12) * 4;
    // cy is 0.3824 here, so the pixel is row 9, column 12.
    expect(pixels[centre + 3]).toBe(0);
  });

  it('paints a launcher icon in the primary colour with an accent in the head', () => {
    const pixels = render(48, 48, pinOfHeight(0.62), { background: PRIMARY, pin: WHITE, hole: ACCENT });
    const at = (x: number, y: number) => [...pixels.slice((y * 48 + x) * 4, (y * 48 + x) * 4 + 4)];
    expect(at(1, 1)).toEqual([...PRIMARY]);
    expect(at(24, Math.floor(pinOfHeight(0.62).cy * 48))).toEqual([...ACCENT]);
  });
});
