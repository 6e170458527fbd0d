// Draws the home screen's images as SVG and rasterises them to PNG with the system Chromium.
// Run: node scripts/draw_home_images.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const SIZE = 96;

const images = {
  // A warning sign: an orange disc with a white exclamation mark and a soft ring.
  'alert-circlealert.png': `
    <svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#F5A04A"/>
          <stop offset="1" stop-color="#E0701C"/>
        </linearGradient>
      </defs>
      <circle cx="24" cy="24" r="23" fill="#E88529" opacity="0.18"/>
      <circle cx="24" cy="24" r="19" fill="url(#g)"/>
      <rect x="21.5" y="11.5" width="5" height="16" rx="2.5" fill="#FFFFFF"/>
      <circle cx="24" cy="34" r="3" fill="#FFFFFF"/>
    </svg>`,
};

const executablePath =
  process.env.CHROME_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const [name, svg] of Object.entries(images)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(import.meta.dirname, '..', 'assets', 'images', name), png);
    console.log(`assets/images/${name}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
