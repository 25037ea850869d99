/**
 * Draws the pictures of the list and search screens (the banners, without their words, the tip-off
 * placeholder, the search picture, the tip-off card's picture icon; its copy icon is the detail
 * screens') as SVG and renders them with Chromium
 * into PNG. Run by hand when a picture changes: npx tsx scripts/draw-list-pictures.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FONT, renderAll, svg, type Picture } from './picture-kit';

const INLET = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'app', 'inlet');

function picture(file: string, width: number, height: number, body: string): Picture {
  return { file, width, height, svg: svg(width, height, body) };
}

const gradient = (from: string, to: string, x2 = 1, y2 = 1) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** A list's banner without its words, which the list screen draws over it: a few hundred bytes. */
function bannerArt(height: number, from: string, to: string): string {
  return svg(
    750,
    height,
    `${gradient(from, to)}<rect width="750" height="${height}" fill="url(#g)"/>
<circle cx="660" cy="${height - 60}" r="130" fill="#ffffff" opacity="0.12"/><circle cx="90" cy="20" r="70" fill="#ffffff" opacity="0.1"/>`,
  );
}

const banners: [file: string, height: number, from: string, to: string][] = [
  // The list screens draw the words over them (app-list-nav/kinds.ts).
  ['xianbao_banne-art.svg', 213, '#ff7a45', '#f2270c'],
  ['gaoyong_banne-art.svg', 320, '#ffb347', '#ff5e2c'],
  ['xiaoyang_banne-art.svg', 310, '#ff85c0', '#eb2f96'],
];

const pictures: Picture[] = [
  picture(
    'inlet/xianbao_none.png',
    300,
    300,
    `<rect width="300" height="300" fill="#fff5f0"/><circle cx="150" cy="130" r="70" fill="#ffd8c8"/>
<text x="150" y="150" font-size="56" font-family="${FONT}" font-weight="bold" fill="#f2270c" text-anchor="middle">线报</text>
<text x="150" y="250" font-size="26" font-family="${FONT}" fill="#ff7a45" text-anchor="middle">暂无图片</text>`,
  ),
  picture(
    'img/sou_ad.png',
    710,
    200,
    `${gradient('#ff6a00', '#ee0979', 1, 0)}<rect width="710" height="200" rx="20" fill="url(#g)"/>
<circle cx="620" cy="40" r="90" fill="#ffffff" opacity="0.12"/>
<text x="40" y="92" font-size="48" font-family="${FONT}" font-weight="bold" fill="#ffffff">淘宝每日红包</text>
<text x="40" y="148" font-size="28" font-family="${FONT}" fill="#ffffff">先领红包 再搜好物 · 点击领取</text>`,
  ),
  picture(
    'icon/picture.png',
    48,
    48,
    `<rect x="5" y="8" width="38" height="32" rx="5" fill="none" stroke="#666666" stroke-width="4"/>
<circle cx="17" cy="19" r="4" fill="#666666"/><path d="M9 36 L20 25 L28 32 L33 27 L40 34" fill="none" stroke="#666666" stroke-width="4" stroke-linejoin="round"/>`,
  ),
];

// Drawn in layout units: 750 wide is already above the phone column's pixels.
await renderAll(pictures, { scale: 1 });
for (const [file, height, from, to] of banners) writeFileSync(join(INLET, file), `${bannerArt(height, from, to)}\n`);
