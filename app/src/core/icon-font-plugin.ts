/**
 * The UI kit's icon font comes inlined, with a fallback on an outside CDN. The app serves its own
 * copy only: the outside fallback is cut from the style sheet so no page ever asks that host.
 *
 * In a build the inlined font also moves to a file of its own: inlined, its 34 KB sat in the one
 * style sheet that blocks the first paint, though no icon is needed to draw the home screen. And
 * it keeps only the icons the code names: the home screen's first paint waits on the font, and of
 * the kit's some 250 icons the app and the kit's own parts draw a few dozen. This is done to the
 * kit's sheet as it is read, so the sheet's hashed name follows what it keeps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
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

const iconRule = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"(?:\\([0-9a-fA-F]{1,6})\s?|([^"\\]))"\s*;?\s*\}/g;

/** The kit's icons in `css`: each name with the character its glyph is drawn from. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>();
  for (const [, name, hex, char] of css.matchAll(iconRule)) glyphs.set(name, hex ? String.fromCodePoint(parseInt(hex, 16)) : char);
  return glyphs;
}

/**
 * The icons `code` may draw: a name written whole as a string, a class `van-icon-<name>`, or a
 * name built on a written head (the kit's `arrow-${direction}`), which keeps every icon it starts.
 */
export function iconsInUse(names: Iterable<string>, code: string[]): Set<string> {
  const written = new Set<string>();
  const heads = new Set<string>();
  for (const text of code) {
    for (const [, word] of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) written.add(word);
    for (const [, name] of text.matchAll(/van-icon-([a-z0-9-]+)/g)) written.add(name);
    for (const [, head] of text.matchAll(/["'`]([a-z0-9-]*[a-z0-9]-)(?:["']\s*\+|\$\{)/g)) heads.add(head);
  }
  return new Set([...names].filter((name) => written.has(name) || [...heads].some((head) => name.startsWith(head))));
}

/**
 * The kit's icon sheet with only the icons in `kept`: the other icons' rules dropped and its
 * inlined font cut to their glyphs.
 */
export async function withIconsOnly(css: string, kept: Set<string>, glyphs = iconGlyphs(css)): Promise<string> {
  const text = [...kept].flatMap((name) => glyphs.get(name) ?? []).join('');
  const pruned = css.replace(iconRule, (rule, name: string) => (kept.has(name) ? rule : ''));
  const fonts = new Map<string, string>();
  for (const [, , format, data] of pruned.matchAll(inlinedFont)) {
    if (format !== 'woff2' || fonts.has(data)) continue;
    fonts.set(data, (await subsetFont(Buffer.from(data, 'base64'), text, { targetFormat: 'woff2' })).toString('base64'));
  }
  return pruned.replace(inlinedFont, (whole, quote: string, format: string, data: string) => {
    const subset = fonts.get(data);
    return subset ? `url(${quote}data:font/${format};base64,${subset}${quote})` : whole;
  });
}

const SOURCE_FILE = /\.(vue|ts|mjs)$/;

/** The text of every source file under `folder`, tests left out. */
function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE_FILE.test(entry.name) && !entry.name.includes('.test.'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

/** `sources`: the folders whose code may name an icon; the kit's own parts are added. */
export function iconFontPlugin(sources: string[]): Plugin {
  let build = false;
  let inUse: Set<string> | undefined;
  const kitParts = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  return {
    name: 'pavoro-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    async transform(code, id) {
      if (!id.split('?', 1)[0].endsWith('.css') || !code.includes('@font-face')) return null;
      let css = withoutOutsideFonts(code);
      const glyphs = iconGlyphs(css);
      if (build && glyphs.size) {
        inUse ??= iconsInUse(glyphs.keys(), [...sources, kitParts].flatMap(sourcesUnder));
        css = await withIconsOnly(css, inUse, glyphs);
      }
      return { code: css, map: null };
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
