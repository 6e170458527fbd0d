// Renders the app's images from their SVG sources in scripts/images/ to PNG files in assets/images/,
// with Debian's Chromium: node scripts/render_images.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, 'images');
const target = join(here, '..', 'assets', 'images');
/**
 * CHROME_PATH wins; otherwise the shell looks chromium up, and a failed lookup throws before
 * anything is rendered. The trim removes the newline after the path.
 */
const executablePath =
  process.env.CHROME_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu'] });
try {
  for (const file of readdirSync(source).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(join(source, file), 'utf8');
    // The drawn size: the root's width and height, else its viewBox.
    const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    // Accepts whole numbers only: "100%" or "24px" gives undefined, which lets the viewBox decide.
    const size = (name) => /^\d+$/.exec(new RegExp(`\\b${name}="([^"]*)"`).exec(root)?.[1] ?? '')?.[0];
    const [, boxWidth, boxHeight] = /viewBox="0 0 (\d+) (\d+)"/.exec(root) ?? [];
    // Each side falls back separately: width="48" with no height and a viewBox of 0 0 24 24 gives
    // 48 x 24.
    const width = size('width') ?? boxWidth;
    const height = size('height') ?? boxHeight;
    if (!width || !height) throw new Error(`${file} needs a width and height or a viewBox starting at 0 0`);
    // A page per file, so that the viewport fits that drawing.
    const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = join(target, `${basename(file, '.svg')}.png`);
    // Without omitBackground the transparent parts would come out white.
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`rendered ${out}`);
  }
} finally {
  // Runs also when a drawing has no usable size; images rendered before it stay on disk.
  await browser.close();
}
