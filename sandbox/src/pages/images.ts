/*
 * Draws the sandbox's pictures as SVG on request, so no image files are needed. The route splits
 * the address into a kind and a name, finds the product, shop or post in the state's index, and
 * passes its key and title to svgPicture. The key fixes the colours, so one address keeps its look
 * between requests.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../format';
import type { SandboxState } from '../providers/kit';

export const IMAGE_BASE = '/img';

/**
 * A rolling hash kept below 360 so it can serve as an hsl angle. For "ab": 97, then (97 * 31 + 98)
 * % 360 = 225.
 */
function hue(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.codePointAt(0)!) % 360;
  return h;
}

function lines(text: string, width: number, max: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane isn't cut in half. Text
  // beyond width * max characters is dropped: with 9 and 4, a 40-character heading loses its last
  // 4.
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < max; i += width) out.push(chars.slice(i, i + width).join(''));
  return out;
}

export function svgPicture(seedText: string, heading: string, caption: string, height = 750): string {
  const h = hue(seedText);
  // Lines are escaped after the cut, so an entity is never split. At height 750 they sit at y =
  // 285, 355, 425 and 495.
  const text = lines(heading, 9, 4)
    .map((line, i) => `<text x="375" y="${height / 2 - 90 + i * 70}" font-size="56" text-anchor="middle" fill="#fff">${escapeHtml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,45%)"/></linearGradient></defs>
<rect width="750" height="${height}" fill="url(#g)"/>
<circle cx="640" cy="110" r="60" fill="rgba(255,255,255,0.18)"/>
<g font-family="sans-serif" font-weight="bold">${text}</g>
<text x="375" y="${height - 60}" font-family="sans-serif" font-size="34" text-anchor="middle" fill="rgba(255,255,255,0.85)">${escapeHtml(caption)}</text>
</svg>`;
}

const VARIANTS: Record<string, string> = { m: '主图', w: '白底图' };

/**
 * Pictures by address. Callers append size suffixes ("_310x310.jpg") or swap "png_w600" for
 * "png": everything after the first "." of the last segment is ignored, so each form is served.
 */
export function registerImages(app: FastifyInstance, state: SandboxState): void {
  app.get(`${IMAGE_BASE}/*`, (request, reply) => {
    const rest = (request.params as { '*': string })['*'] ?? '';
    // For "p/tb000-d2.jpg_310x310.jpg" the kind is "p" and the name becomes "tb000-d2". The
    // placeholder has no second segment, so its kind is the whole file name.
    const [kind, file = ''] = rest.split('/', 2);
    const name = (kind === 'placeholder.svg' ? 'placeholder' : file).split('.')[0];
    let svg: string | undefined;
    if (kind === 'placeholder.svg') svg = svgPicture('placeholder', '暂无图片', 'Pavoro 沙箱');
    if (kind === 'p') {
      // "tb000-d2" gives key "tb000" and variant "d2": label "详情 2" and height 1000. Without a
      // variant the main picture is meant.
      const [key, variant = 'm'] = name.split('-');
      const p = state.index.byKey(key);
      const label = VARIANTS[variant] ?? (variant.startsWith('d') ? `详情 ${variant.slice(1)}` : `图 ${variant}`);
      if (p) svg = svgPicture(p.key, p.dtitle, label, variant.startsWith('d') ? 1000 : 750);
    }
    if (kind === 's') {
      const shop = state.index.catalogue.shops.find((s) => s.key === name);
      if (shop) svg = svgPicture(shop.key, shop.name, '店铺');
    }
    if (kind === 'f') {
      const [key, n = '1'] = name.split('-');
      const post = state.index.catalogue.posts.find((x) => x.key === key);
      // The number is part of the seed text, so pictures of one post can differ in colour as well
      // as caption.
      if (post) svg = svgPicture(`${key}-${n}`, post.product.dtitle, `素材 ${n}`);
    }
    reply.header('cache-control', 'public, max-age=86400');
    // An unknown kind or key still gets a drawable picture, but with status 404.
    if (!svg) return reply.code(404).type('image/svg+xml').send(svgPicture('missing', '图片不存在', '404'));
    return reply.type('image/svg+xml').send(svg);
  });
}
