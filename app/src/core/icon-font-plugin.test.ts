/*
 * Tests the steps the icon font goes through, partly on small hand-written sheets and partly on
 * the sheet of the installed UI kit: dropping outside addresses, moving inlined fonts to files,
 * finding the icons that code names, and cutting sheet and font to those. Using the real sheet
 * means a kit update that changes its format shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { iconGlyphs, iconsInUse, withFontFiles, withIconsOnly, withoutOutsideFonts } from './icon-font-plugin';

const kitSheet = () => readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

/**
 * Lists the characters a font has glyphs for. The font is unpacked to sfnt first, because HarfBuzz
 * reads that and not the compressed woff2.
 */
async function charactersOf(woff2: Buffer): Promise<string[]> {
  const face = new Face(new Blob(await fontverter.convert(woff2, 'sfnt')));
  return [...face.collectUnicodes()].map((code) => String.fromCodePoint(code)).sort();
}

describe('the icon font', () => {
  it('keeps the inlined font and drops the outside fallback of the kit as shipped', () => {
    const css = kitSheet();
    // Makes sure the shipped sheet does hold an outside address; without one the check after the
    // cut would prove nothing.
    expect(css).toMatch(/\/\/at\.alicdn\.com/);
    const cleaned = withoutOutsideFonts(css);
    expect(cleaned).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
    expect(cleaned).toContain('src:url(data:font/woff2');
  });

  it('leaves our own font sources alone', () => {
    // Neither address has the `//` that the pattern asks for after an optional scheme, so the
    // second source stays although it follows a comma as a fallback does.
    const css = '@font-face{font-family:x;src:url(/static/x.woff2) format("woff2"),url(./y.woff) format("woff")}';
    expect(withoutOutsideFonts(css)).toBe(css);
  });

  it('moves each inlined font to one file and keeps the rest of the sheet', () => {
    const font = Buffer.from('wOF2 font bytes');
    const data = font.toString('base64');
    // Both faces carry the same bytes, one with a charset and no quotes, the other quoted. The
    // data alone is the key, so `emit` runs once and both get its address. The PNG is no font and
    // stays inline.
    const css = `@font-face{font-family:a;src:url(data:font/woff2;charset=utf-8;base64,${data})format("woff2")}` +
      `@font-face{font-family:b;src:url("data:font/woff2;base64,${data}") format("woff2")}.x{background:url(data:image/png;base64,AAAA)}`;
    const emitted: [string, string][] = [];
    const out = withFontFiles(css, (bytes, format) => {
      emitted.push([bytes.toString(), format]);
      return 'icon-font-1.woff2';
    });
    expect(emitted).toEqual([['wOF2 font bytes', 'woff2']]);
    expect(out).toBe(
      '@font-face{font-family:a;src:url(icon-font-1.woff2)format("woff2")}' +
        '@font-face{font-family:b;src:url(icon-font-1.woff2) format("woff2")}.x{background:url(data:image/png;base64,AAAA)}',
    );
  });

  it.each([
    ['a name written whole', `h(Icon, { name: "star-o" })`, ['star-o']],
    ['a name in a template, in single quotes', `:name="on ? 'like' : 'like-o'"`, ['like', 'like-o']],
    ['a class written out', `class="van-icon van-icon-search"`, ['search']],
    ['a name built on a written head', 'const name = `arrow-${direction}`', ['arrow-down', 'arrow-up']],
    ['a head joined by +', `"arrow-" + direction`, ['arrow-down', 'arrow-up']],
    ['a word inside a longer string', `title: "star of the week"`, []],
  ])('keeps the icons of %s', (_case, code, kept) => {
    // The head `arrow-` keeps `arrow-up` and `arrow-down` but not `arrow`, which does not start
    // with it. "star of the week" keeps nothing, since a name must fill the whole quoted string.
    expect([...iconsInUse(['star', 'star-o', 'like', 'like-o', 'search', 'arrow', 'arrow-up', 'arrow-down'], [code])].sort()).toEqual(kept.sort());
  });

  it("cuts the kit's sheet and its font to the icons kept, and the font draws each of them", async () => {
    const css = withoutOutsideFonts(kitSheet());
    const all = iconGlyphs(css);
    // Guards against a rule pattern that no longer fits the kit's sheet and finds few icons or
    // none.
    expect(all.size).toBeGreaterThan(200);
    const kept = new Set(['star', 'search', 'arrow-left']);
    const cut = await withIconsOnly(css, kept);
    expect([...iconGlyphs(cut).keys()].sort()).toEqual([...kept].sort());
    const fonts = [...cut.matchAll(/data:font\/woff2;base64,([A-Za-z0-9+/=]+)/g)].map((found) => Buffer.from(found[1], 'base64'));
    expect(fonts).toHaveLength(1);
    const before = Buffer.from(/data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64');
    expect(fonts[0].length).toBeLessThan(before.length / 4);
    // Only characters from U+E000 up, where the private use area starts, are compared, so an
    // ordinary character left in the font would not matter.
    expect((await charactersOf(fonts[0])).filter((c) => c.codePointAt(0)! >= 0xe000)).toEqual([...kept].map((name) => all.get(name)).sort());
    // The rest of the sheet stays: the icon's own rule and the font's face.
    expect(cut).toContain('.van-icon:before{display:inline-block}');
    expect(cut).toContain('font-family:vant-icon');
  });
});
