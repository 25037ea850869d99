/**
 * Draws the pictures of the product detail screens (coupon banners, copy icon, default avatar) as SVG
 * and renders them with Chromium into the formats their names promise. Run by hand when a picture
 * changes: npx tsx scripts/draw-detail-pictures.ts
 */
import { renderAll, svg, type Picture } from './picture-kit';

/**
 * A ticket without words: the screen writes the amount on its left part and what to do on its right
 * part, between the dashed line (x 520) and the notch (from x 685), so they follow the text size.
 */
function coupon(file: string, from: string, to: string): Picture {
  return {
    file: `img/${file}`,
    width: 702,
    height: 150,
    svg: svg(
      702,
      150,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<path d="M16 0H686a16 16 0 0 1 16 16V58a17 17 0 0 0 0 34V134a16 16 0 0 1-16 16H16A16 16 0 0 1 0 134V92a17 17 0 0 0 0-34V16A16 16 0 0 1 16 0Z" fill="url(#g)"/>
<line x1="520" y1="18" x2="520" y2="132" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2" stroke-dasharray="8 8"/>`,
    ),
  };
}

const copyIcon: Picture = {
  file: 'icon/copy.png',
  width: 40,
  height: 40,
  svg: svg(
    40,
    40,
    `<rect x="13" y="5" width="22" height="24" rx="4" fill="none" stroke="#f2270c" stroke-width="3"/>
<rect x="5" y="12" width="22" height="24" rx="4" fill="#ffffff" stroke="#f2270c" stroke-width="3"/>`,
  ),
};

const avatar: Picture = {
  file: 'icon/avatar.svg',
  width: 72,
  height: 72,
  svg: svg(72, 72, `<circle cx="36" cy="36" r="36" fill="#e8e8e8"/><circle cx="36" cy="28" r="13" fill="#bfbfbf"/><path d="M12 62a24 20 0 0 1 48 0Z" fill="#bfbfbf"/>`),
};

const pictures: Picture[] = [
  coupon('item_coupon.webp', '#ff6a3d', '#f2270c'),
  coupon('item_coupon_no.webp', '#ffb199', '#ff7a5c'),
  copyIcon,
  avatar,
];

await renderAll(pictures, { scale: 2 });
