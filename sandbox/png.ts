/*
 * Draws simple RGBA images in memory and encodes them as PNG files using only zlib. `Raster` holds
 * the pixels, which its own methods or direct writes may fill, and `encodePng` turns them into
 * rows, compresses them and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/** An RGBA raster drawn by code, written out as a PNG file. */
export class Raster {
  /**
   * Four bytes per pixel, row by row from the top left, starting fully transparent. Colours are
   * stored unmultiplied by alpha.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Blends `rgba` over the pixel with coverage `alpha` (0..1). */
  plot(x: number, y: number, rgba: readonly number[], alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = ((rgba[3] ?? 255) / 255) * alpha;
    const under = this.pixels[i + 3]! / 255;
    // Source-over blending. Dividing by `out` below restores the unmultiplied colour, and the zero
    // test avoids 0/0. White at alpha 0.5 over opaque black gives 127.5, stored as 128.
    const out = a + under * (1 - a);
    for (let c = 0; c < 3; c++) {
      const blended = out === 0 ? 0 : (rgba[c]! * a + this.pixels[i + c]! * under * (1 - a)) / out;
      this.pixels[i + c] = Math.round(blended);
    }
    this.pixels[i + 3] = Math.round(out * 255);
  }

  /** Fills every pixel whose centre `inside` accepts, antialiased by 4×4 supersampling. */
  fill(rgba: readonly number[], inside: (x: number, y: number) => boolean): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++) {
          // Samples sit at 0.125, 0.375, 0.625 and 0.875 on each axis. Four hits of sixteen give a
          // coverage of 0.25.
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        }
        if (hits > 0) this.plot(x, y, rgba, hits / 16);
      }
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the final shift makes it unsigned, as
  // `writeUInt32BE` throws on negatives.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * RGBA pixels as a PNG file; `opaque` drops the alpha channel (iOS refuses app icons with one). `level`
 * is zlib's compression level (its default when absent).
 */
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  opaque = false,
  level?: number,
): Buffer {
  const channels = opaque ? 3 : 4;
  // Each row starts with one filter byte, so a 256-pixel RGBA row takes 1025 bytes.
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    raw[row] = 0; // filter: none
    if (!opaque) {
      // Adding `byteOffset` matters when `rgba` is a view into a larger buffer.
      Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, row + 1);
      continue;
    }
    // Alpha is dropped without blending, so transparent pixels keep their stored colour.
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c]!;
    }
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A plain 256×256 map tile: one colour per zoom/column/row, a grid and a road, drawn in one pass. */
export function mapTile(z: number, x: number, y: number): Buffer {
  const raster = new Raster(256, 256);
  const [r, g, b] = hsl((z * 53 + x * 29 + y * 17) % 360, 0.35, 0.86);
  const offset = ((x + y) % 4) * 32;
  const px = raster.pixels;
  for (let row = 0; row < 256; row++) {
    for (let col = 0; col < 256; col++) {
      const i = (row * 256 + col) * 4;
      // A diagonal band 11 pixels wide, shifted by 0, 32, 64 or 96 columns; it is drawn over the
      // grid.
      const road = Math.abs(col - row - offset) < 6;
      const grid = col % 64 < 2 || row % 64 < 2;
      const [pr, pg, pb] = road ? [250, 250, 250] : grid ? [120, 130, 140] : [r, g, b];
      px[i] = pr;
      px[i + 1] = pg;
      px[i + 2] = pb;
      px[i + 3] = 255;
    }
  }
  return raster.png();
}

/**
 * Takes hue in degrees, saturation and lightness from 0 to 1. For example, (0, 1, 0.5) gives [255,
 * 0, 0].
 */
export function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
