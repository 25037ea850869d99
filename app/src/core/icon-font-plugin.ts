/**
 * The UI kit's icon font comes inlined, with a fallback on an outside CDN. The app serves its own
 * copy only: the outside fallback is cut from the style sheet so no page ever asks that host.
 */
import type { Plugin } from 'vite';

const outsideFontFallback = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]+\)\s*format\(\s*["']?[a-z0-9]+["']?\s*\)/gi;

export function withoutOutsideFonts(css: string): string {
  return css.replace(outsideFontFallback, '');
}

export function iconFontPlugin(): Plugin {
  return {
    name: 'pavoro-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?', 1)[0].endsWith('.css') || !code.includes('@font-face')) return null;
      return { code: withoutOutsideFonts(code), map: null };
    },
  };
}
