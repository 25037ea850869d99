/**
 * Draws the app's own pictures (tile icons, banners) as SVG and renders them with Chromium into the
 * file formats their names promise. Run by hand when a picture changes: npx tsx scripts/draw-pictures.ts
 */
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium';
import { paletteOnly } from './picture-kit';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'app');

/**
 * One character per tile: at size 44 a second one would nearly fill the 88 units of the tile. The
 * colours run from the top left corner to the bottom right.
 */
const icons: Array<[file: string, glyph: string, from: string, to: string]> = [
  ['huafei_0515.png', '话', '#ff7a45', '#ff4d4f'],
  ['move_0510.png', '影', '#9254de', '#722ed1'],
  ['waimai_0517.png', '外', '#ffc53d', '#fa8c16'],
  ['kuaidi_0513.png', '递', '#36cfc9', '#13a8a8'],
  ['taxi_0513.png', '车', '#ffd666', '#faad14'],
  ['mc_0513.png', '超', '#ff4d4f', '#cf1322'],
  ['baiyi_0513.png', '补', '#ff85c0', '#eb2f96'],
  ['xianbao.png', '线', '#ff9c6e', '#fa541c'],
  ['lishi.png', '低', '#69b1ff', '#1677ff'],
  ['gaoyong.png', '佣', '#ff7875', '#f5222d'],
  ['banjia.png', '半', '#95de64', '#52c41a'],
  ['pinpai.png', '牌', '#b37feb', '#9254de'],
  ['baoyou.png', '邮', '#5cdbd3', '#08979c'],
  ['jiukuai.png', '九', '#ffa940', '#d46b08'],
  ['bang.png', '榜', '#ff4d4f', '#a8071a'],
  ['jd.png', '京', '#ff4d4f', '#e1251b'],
  ['pdd.png', '拼', '#ff7875', '#e02e24'],
  ['dy.png', '抖', '#595959', '#141414'],
  ['elm.png', '饿', '#40a9ff', '#0085ff'],
  ['mt.png', '美', '#ffe58f', '#ffc300'],
];

/**
 * `to` does double duty: it ends the gradient and colours the line of text on the white pill, so
 * it must stay readable on white.
 */
const banners: Array<[file: string, title: string, line: string, from: string, to: string]> = [
  ['240406.jpg', '天猫超市 每日好价', '领券下单 再享返利', '#ff6a3d', '#e8162f'],
  ['241111.jpg', '复制链接 一键领券', '淘宝 京东 拼多多 通用', '#ff8a00', '#ff3d6e'],
];

function iconSvg(glyph: string, from: string, to: string): string {
  // The tile keeps a margin of 4 on each side (4 + 88 + 4 = 96). The text's y of 64 is its
  // baseline, which is why it lies below the middle at 48.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>
<circle cx="72" cy="24" r="10" fill="#ffffff" opacity="0.25"/>
<text x="48" y="64" font-size="44" font-family="WenQuanYi Micro Hei, sans-serif" font-weight="bold" fill="#ffffff" text-anchor="middle">${glyph}</text>
</svg>`;
}

/** The same banner without its words, which the home screen draws over it: a few hundred bytes. */
function bannerArtSvg(from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.12"/><circle cx="700" cy="260" r="80" fill="#ffffff" opacity="0.1"/>
</svg>
`;
}

function bannerSvg(title: string, line: string, from: string, to: string): string {
  // The pill does not grow with its text. It spans 56 to 386, and 221 is its middle (56 + 330 /
  // 2), so a change of width has to move the text as well. Nine full-width characters at size 30
  // already take 270 of the 330 units, before spaces.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.12"/><circle cx="700" cy="260" r="80" fill="#ffffff" opacity="0.1"/>
<text x="56" y="140" font-size="60" font-family="WenQuanYi Micro Hei, sans-serif" font-weight="bold" fill="#ffffff">${title}</text>
<rect x="56" y="180" width="330" height="60" rx="30" fill="#ffffff" opacity="0.95"/>
<text x="221" y="221" font-size="30" font-family="WenQuanYi Micro Hei, sans-serif" fill="${to}" text-anchor="middle">${line}</text>
</svg>`;
}

/**
 * Pixels per drawn pixel. A tile shows at 42 px, a banner at the column's width less its margins:
 * enough for a sharp picture on a phone's screen, without the bytes of twice the drawing that a
 * slow network pays for on the first screen.
 */
const ICON_SCALE = 4 / 3;
const BANNER_SCALE = 1.5;
const BANNER_QUALITY = 80;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  async function render(svg: string, width: number, height: number, scale: number, file: string, type: 'png' | 'jpeg'): Promise<void> {
    const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width, height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, type, omitBackground: type === 'png', clip: { x: 0, y: 0, width, height }, ...(type === 'jpeg' ? { quality: BANNER_QUALITY } : {}) });
    await page.close();
    if (type === 'png') paletteOnly(file);
  }
  for (const [file, glyph, from, to] of icons) await render(iconSvg(glyph, from, to), 96, 96, ICON_SCALE, join(root, 'inlet', file), 'png');
  for (const [file, title, line, from, to] of banners) {
    // The pictures with words stay for configuration documents that name them.
    await render(bannerSvg(title, line, from, to), 750, 300, BANNER_SCALE, join(root, 'banner', file), 'jpeg');
    writeFileSync(join(root, 'banner', file.replace(/\.jpg$/, '-art.svg')), bannerArtSvg(from, to));
  }
  await browser.close();
}

// A failed render rejects here, and the script ends with an error code.
await main();
