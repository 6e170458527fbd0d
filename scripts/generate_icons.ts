// Writes every launcher icon, the notification icon "notification_icon" and the splash screens of the
// Android and iOS projects from the emblem in scripts/icons.ts. Run: npm run icons
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../sandbox/png.ts';
import { ACCENT, CLEAR, PRIMARY, WHITE, pinOfHeight, render, type Paint } from './icons.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const assets = join(root, 'ios/App/App/Assets.xcassets');

function write(path: string, width: number, height: number, pixels: Uint8Array, opaque = false): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(width, height, pixels, opaque, 9));
  console.log(`${path.slice(root.length + 1)} ${width}x${height}`);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const onPrimary: Paint = { background: PRIMARY, pin: WHITE, hole: ACCENT };

for (const [density, scale] of Object.entries(densities)) {
  // Launcher icons: 48 dp; the adaptive foreground is 108 dp with its art inside the central 66 dp.
  const icon = 48 * scale;
  write(
    `${res}/mipmap-${density}/ic_launcher.png`,
    icon,
    icon,
    render(icon, icon, pinOfHeight(0.62), onPrimary),
  );
  write(
    `${res}/mipmap-${density}/ic_launcher_round.png`,
    icon,
    icon,
    render(icon, icon, pinOfHeight(0.58), { ...onPrimary, clipRadius: 0.5 }),
  );
  const foreground = 108 * scale;
  write(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    foreground,
    foreground,
    render(foreground, foreground, pinOfHeight(0.4), { ...onPrimary, background: CLEAR }),
  );
  // Status bar icons are drawn from their alpha only: white on transparent, 24 dp.
  const small = 24 * scale;
  write(
    `${res}/drawable-${density}/notification_icon.png`,
    small,
    small,
    render(small, small, pinOfHeight(0.84), { background: CLEAR, pin: WHITE, hole: CLEAR }),
  );
}

// Splash screens: the emblem on the primary colour, at the sizes Capacitor's template uses.
const splash = (path: string, width: number, height: number) =>
  write(path, width, height, render(width, height, pinOfHeight(0.22), onPrimary, 2));
splash(`${res}/drawable/splash.png`, 480, 320);
for (const [density, [w, h]] of Object.entries({
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
} as const)) {
  splash(`${res}/drawable-land-${density}/splash.png`, w, h);
  splash(`${res}/drawable-port-${density}/splash.png`, h, w);
}

writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#485B65</color>\n</resources>\n`,
);
// Android Studio's sample art, replaced by the bitmaps above.
rmSync(`${res}/drawable-v24/ic_launcher_foreground.xml`, { force: true });
rmSync(`${res}/drawable/ic_launcher_background.xml`, { force: true });

// iOS: one 1024 pt icon without alpha, from which Xcode derives the others.
write(
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  1024,
  1024,
  render(1024, 1024, pinOfHeight(0.62), onPrimary),
  true,
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(
    `${assets}/Splash.imageset/${name}`,
    2732,
    2732,
    render(2732, 2732, pinOfHeight(0.16), onPrimary, 2),
    true,
  );
}
