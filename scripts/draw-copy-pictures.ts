/**
 * Draws the pictures of the clipboard and link conversion screens (platform badges, spinner, empty
 * result, how-to screenshots) as SVG and renders them with Chromium into the formats their names
 * promise. Run by hand when a picture changes: npx tsx scripts/draw-copy-pictures.ts
 */
import { FONT, renderAll, svg, type Picture } from './picture-kit';

/**
 * Each picture is rendered as a document of its own, so the gradient id `g` can repeat from one to
 * the next without a clash.
 */
function badge(file: string, label: string, from: string, to: string): Picture {
  // A single character gets a narrow badge. The labels below all have two, so those badges are 104
  // wide, with a tile of 100 after the margin of 2 on either side.
  const width = label.length > 1 ? 104 : 64;
  return {
    file: `logo/${file}`,
    width,
    height: 60,
    svg: svg(
      width,
      60,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="2" y="2" width="${width - 4}" height="56" rx="14" fill="url(#g)"/>
<text x="${width / 2}" y="42" font-size="34" font-family="${FONT}" font-weight="bold" fill="#ffffff" text-anchor="middle">${label}</text>`,
    ),
  };
}

/**
 * The arc starts at the top (55, 13) and runs clockwise through 270 degrees to the left side (13,
 * 55), with the red dot marking its start. The ring is centred on 55, 55, the middle of the
 * picture, so it keeps its place when the picture is turned about its centre. White on
 * transparent, it needs a darker surface behind it.
 */
const spinner: Picture = {
  file: 'icon/loading_jd.png',
  width: 110,
  height: 110,
  svg: svg(
    110,
    110,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.1"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<circle cx="55" cy="55" r="42" fill="none" stroke="#ffffff" stroke-opacity="0.2" stroke-width="10"/>
<path d="M55 13 A42 42 0 1 1 13 55" fill="none" stroke="url(#g)" stroke-width="10" stroke-linecap="round"/>
<circle cx="55" cy="13" r="7" fill="#f2270c"/>`,
  ),
};

/**
 * Later shapes cover earlier ones, so the order matters: the lens has an opaque white fill that
 * hides the sheet's corner, and the cross has to come after it. The handle begins on the lens's
 * rim along the diagonal: 186 + 34 × 0.707 is about 210. Moving the lens means moving the handle
 * and the cross as well.
 */
const notFound: Picture = {
  file: 'img/not_copy.png',
  width: 300,
  height: 300,
  svg: svg(
    300,
    300,
    `<circle cx="150" cy="150" r="120" fill="#fff1f0"/>
<rect x="92" y="70" width="116" height="150" rx="14" fill="#ffffff" stroke="#ffb3a7" stroke-width="6"/>
<rect x="122" y="58" width="56" height="28" rx="8" fill="#ff7a5c"/>
<rect x="112" y="112" width="76" height="10" rx="5" fill="#ffd8d0"/>
<rect x="112" y="136" width="56" height="10" rx="5" fill="#ffd8d0"/>
<circle cx="186" cy="186" r="34" fill="#ffffff" stroke="#f2270c" stroke-width="8"/>
<line x1="210" y1="210" x2="236" y2="236" stroke="#f2270c" stroke-width="12" stroke-linecap="round"/>
<path d="M172 176 l28 20 M200 176 l-28 20" stroke="#ff9c8a" stroke-width="7" stroke-linecap="round"/>`,
  ),
};

/**
 * The two half links are the same path turned by 180 degrees about the centre (40, 40): 30, 38
 * answers to 50, 42, and each step has its signs reversed. A change to one half needs the opposite
 * change in the other.
 */
const linkIcon: Picture = {
  file: 'link/icon.png',
  width: 80,
  height: 80,
  svg: svg(
    80,
    80,
    `<rect width="80" height="80" rx="20" fill="#f2270c"/>
<path d="M34 46 l12 -12" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>
<path d="M30 38 l-6 6 a9 9 0 0 0 12 12 l6 -6 M50 42 l6 -6 a9 9 0 0 0 -12 -12 l-6 6" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>`,
  ),
};

/**
 * The pale circle reaches 50 units above the top edge and is cut off there. The title's four
 * full-width characters at size 44 end near 40 + 176 = 216, just before the second text at 250, so
 * a longer title would run into it.
 */
const howtoHead: Picture = {
  file: 'link/howto.png',
  width: 690,
  height: 120,
  svg: svg(
    690,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff8a00"/><stop offset="1" stop-color="#f2270c"/></linearGradient></defs>
<rect width="690" height="120" rx="18" fill="url(#g)"/>
<circle cx="620" cy="20" r="70" fill="#ffffff" opacity="0.12"/>
<text x="40" y="72" font-size="44" font-family="${FONT}" font-weight="bold" fill="#ffffff">转链教程</text>
<text x="250" y="70" font-size="26" font-family="${FONT}" fill="#ffffff">复制链接 · 粘贴 · 转换，两步拿返利</text>`,
  ),
};

/** A phone screen with a title bar; `body` draws inside the 320 x 560 frame. */
function phone(file: string, title: string, body: string): Picture {
  // The title bar is a rounded rectangle, and the second one, from y 40 to 64, squares off its
  // lower corners. `body` comes last, so it may draw over the bar, as the first step does with its
  // menu dots.
  return {
    file: `link/${file}`,
    width: 320,
    height: 560,
    svg: svg(
      320,
      560,
      `<rect width="320" height="560" rx="24" fill="#f5f5f5"/>
<rect width="320" height="64" rx="24" fill="#ffffff"/><rect y="40" width="320" height="24" fill="#ffffff"/>
<text x="160" y="44" font-size="20" font-family="${FONT}" fill="#333333" text-anchor="middle">${title}</text>
${body}`,
    ),
  };
}

/**
 * Marks what to tap: `x` and `y` are the frame's top left corner, while `hand` takes the centre of
 * its dot.
 */
const ring = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="none" stroke="#f2270c" stroke-width="4" stroke-dasharray="10 6"/>`;
const hand = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="18" fill="#f2270c" opacity="0.25"/><circle cx="${x}" cy="${y}" r="8" fill="#f2270c"/>`;
const lines = (x: number, y: number, widths: number[]) =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * 22}" width="${w}" height="10" rx="5" fill="#dddddd"/>`).join('');

/**
 * Rings and hands have coordinates of their own, not tied to the button they point at. In the
 * third step the button at 186, 96 measures 50 by 28, and its ring starts at 180, 90 and measures
 * 62 by 40, which leaves 6 units on every side; move both together. In the second step icons and
 * labels share the formula 52 + i × 72, giving columns at 52, 124, 196 and 268.
 */
const steps: Picture[] = [
  phone(
    'step1.png',
    '商品详情',
    `<rect x="20" y="80" width="280" height="250" rx="16" fill="#ffe4de"/>
<text x="160" y="220" font-size="60" font-family="${FONT}" fill="#ff9c8a" text-anchor="middle">商品</text>
${lines(20, 350, [260, 200, 120])}
<text x="286" y="48" font-size="30" font-family="${FONT}" fill="#333333" text-anchor="middle">⋯</text>
${ring(262, 18, 48, 40)}${hand(300, 64)}
<rect x="20" y="480" width="280" height="56" rx="28" fill="#f2270c"/>
<text x="160" y="516" font-size="22" font-family="${FONT}" fill="#ffffff" text-anchor="middle">立即购买</text>`,
  ),
  phone(
    'step2.png',
    '分享给好友',
    `<rect x="0" y="300" width="320" height="260" rx="24" fill="#ffffff"/>
${[0, 1, 2, 3]
  .map((i) => `<circle cx="${52 + i * 72}" cy="370" r="26" fill="${['#07c160', '#1296db', '#ffb400', '#f2270c'][i]}"/>`)
  .join('')}
${['微信', 'QQ', '微博', '复制链接']
  .map((label, i) => `<text x="${52 + i * 72}" y="424" font-size="16" font-family="${FONT}" fill="#333333" text-anchor="middle">${label}</text>`)
  .join('')}
${ring(216, 334, 72, 104)}${hand(272, 392)}`,
  ),
  phone(
    'step3.png',
    '转链',
    `<rect x="16" y="80" width="288" height="250" rx="16" fill="#ffffff"/>
<text x="32" y="116" font-size="20" font-family="${FONT}" font-weight="bold" fill="#333333">待转链</text>
<rect x="186" y="96" width="50" height="28" rx="14" fill="#ffffff" stroke="#f2270c" stroke-width="2"/>
<text x="211" y="116" font-size="15" font-family="${FONT}" fill="#f2270c" text-anchor="middle">粘贴</text>
<rect x="244" y="96" width="50" height="28" rx="14" fill="#ffffff" stroke="#dddddd" stroke-width="2"/>
<text x="269" y="116" font-size="15" font-family="${FONT}" fill="#999999" text-anchor="middle">清空</text>
<rect x="32" y="140" width="256" height="120" rx="10" fill="#f7f7f7"/>
${lines(48, 160, [220, 180, 200])}
${ring(180, 90, 62, 40)}${hand(220, 132)}`,
  ),
  phone(
    'step4.png',
    '转链',
    `<rect x="16" y="80" width="288" height="250" rx="16" fill="#ffffff"/>
<rect x="32" y="100" width="256" height="140" rx="10" fill="#f7f7f7"/>
${lines(48, 120, [220, 180, 200, 140])}
<rect x="32" y="262" width="256" height="48" rx="24" fill="#f2270c"/>
<text x="160" y="293" font-size="18" font-family="${FONT}" fill="#ffffff" text-anchor="middle">转换为我的推广链接</text>
${ring(26, 256, 268, 60)}${hand(250, 310)}`,
  ),
];

/**
 * The ending of each file name picks the way it is rendered, so renaming a badge from .png to
 * .webp changes its format too.
 */
const pictures: Picture[] = [
  badge('tb.png', '淘宝', '#ff9000', '#ff5000'),
  badge('tm.png', '天猫', '#ff4d4f', '#d9001b'),
  badge('jd.webp', '京东', '#f23030', '#c91623'),
  badge('pdd.webp', '拼多', '#ff5a3c', '#e02e24'),
  badge('dy.webp', '抖音', '#3a3a3a', '#111111'),
  spinner,
  notFound,
  linkIcon,
  howtoHead,
  ...steps,
];

// Both scales are needed: the page's device scale affects the PNG screenshots only, and the WebP
// canvas would otherwise stay at 1. With 2, a badge of 104 by 60 becomes 208 by 120 pixels.
await renderAll(pictures, { scale: 2, webpScale: 2 });
