/**
 * Draws the installed app's icons (the manifest's sizes and the home-screen icon of iOS) with
 * Chromium. Run by hand when the mark changes: npx tsx scripts/draw-app-icons.ts
 */
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium';
import { paletteOnly } from './picture-kit';

/**
 * Taken from the script's own location, not the working directory, so the icons land in the same
 * folder wherever the command is run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'app', 'pwa');

/** `inset` leaves the maskable icon's safe zone: launchers may crop to a circle of 80 %. */
function markSvg(size: number, inset: number, rounded: boolean): string {
  const s = size;
  const inner = s - 2 * inset;
  // One hundredth of the drawing area's side, so the mark's coordinates read as percentages. For
  // the maskable icon, 512 with an inset of 96 leaves 320 and `u` is 3.2: the dot at 78, 22 falls
  // on 249.6, 70.4 inside the group and, after the translate, on 345.6, 166.4 of the canvas.
  const u = inner / 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5a36"/><stop offset="1" stop-color="#f2270c"/></linearGradient></defs>
<rect width="${s}" height="${s}" rx="${rounded ? s * 0.22 : 0}" fill="url(#g)"/>
<g transform="translate(${inset} ${inset})">
<circle cx="${78 * u}" cy="${22 * u}" r="${9 * u}" fill="#ffffff" opacity="0.28"/>
<path d="M${30 * u} ${78 * u} V${24 * u} h${22 * u} a${16 * u} ${16 * u} 0 0 1 0 ${32 * u} h${-22 * u}" fill="none" stroke="#ffffff" stroke-width="${11 * u}" stroke-linejoin="round" stroke-linecap="round"/>
<text x="${70 * u}" y="${84 * u}" font-size="${26 * u}" font-family="DejaVu Sans, sans-serif" font-weight="bold" fill="#ffffff" text-anchor="middle">¥</text>
</g>
</svg>`;
}

const icons: Array<[file: string, size: number, inset: number, rounded: boolean]> = [
  // The page's own icon: browsers show it at 16 to 32 px, and fetch it on the first start.
  ['icon-48.png', 48, 4, true],
  ['icon-192.png', 192, 16, true],
  ['icon-512.png', 512, 40, true],
  ['icon-maskable-512.png', 512, 96, false],
  ['apple-touch-icon-180.png', 180, 18, false],
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
mkdirSync(root, { recursive: true });
for (const [file, size, inset, rounded] of icons) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${markSvg(size, inset, rounded)}</body></html>`);
  await page.screenshot({ path: join(root, file), type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  paletteOnly(join(root, file));
}
await browser.close();
