import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withFontFiles, withoutOutsideFonts } from './icon-font-plugin';

describe('the icon font', () => {
  it('keeps the inlined font and drops the outside fallback of the kit as shipped', () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    expect(css).toMatch(/\/\/at\.alicdn\.com/);
    const cleaned = withoutOutsideFonts(css);
    expect(cleaned).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
    expect(cleaned).toContain('src:url(data:font/woff2');
  });

  it('leaves our own font sources alone', () => {
    const css = '@font-face{font-family:x;src:url(/static/x.woff2) format("woff2"),url(./y.woff) format("woff")}';
    expect(withoutOutsideFonts(css)).toBe(css);
  });

  it('moves each inlined font to one file and keeps the rest of the sheet', () => {
    const font = Buffer.from('wOF2 font bytes');
    const data = font.toString('base64');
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
});
