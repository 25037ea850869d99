/**
 * The UI kit's icon font comes inlined, with a fallback on an outside CDN. The app serves its own
 * copy only: the outside fallback is cut from the style sheet so no page ever asks that host.
 *
 * In a build the inlined font also moves to a file of its own: inlined, its 34 KB sat in the one
 * style sheet that blocks the first paint, though no icon is needed to draw the home screen.
 */
import type { Plugin } from 'vite';

const outsideFontFallback = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]+\)\s*format\(\s*["']?[a-z0-9]+["']?\s*\)/gi;
const inlinedFont = /url\(\s*(["']?)data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

export function withoutOutsideFonts(css: string): string {
  return css.replace(outsideFontFallback, '');
}

/**
 * Replaces each base64 font in `css` by the address `emit` gives for its bytes (one call per
 * distinct font).
 */
export function withFontFiles(css: string, emit: (bytes: Buffer, format: string) => string): string {
  const emitted = new Map<string, string>();
  return css.replace(inlinedFont, (_whole, _quote, format: string, data: string) => {
    let address = emitted.get(data);
    if (!address) {
      address = emit(Buffer.from(data, 'base64'), format);
      emitted.set(data, address);
    }
    return `url(${address})`;
  });
}

export function iconFontPlugin(): Plugin {
  return {
    name: 'pavoro-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?', 1)[0].endsWith('.css') || !code.includes('@font-face')) return null;
      return { code: withoutOutsideFonts(code), map: null };
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        const folder = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1);
        asset.source = withFontFiles(asset.source, (bytes, format) => {
          const fileName = this.getFileName(this.emitFile({ type: 'asset', name: `icon-font.${format}`, source: bytes }));
          // Style sheets and assets share a folder; the address is relative to the sheet.
          return fileName.startsWith(folder) ? fileName.slice(folder.length) : `/${fileName}`;
        });
      }
    },
  };
}
