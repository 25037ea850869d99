/*
 * Checks that the font clean-up removes only sources on an outside host, using the style sheet of
 * the installed kit.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutOutsideFonts } from './icon-font-plugin';

describe('the icon font', () => {
  it('keeps the inlined font and drops the outside fallback of the kit as shipped', () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    // Proves the outside address is there to begin with; without this the next check could pass on
    // a sheet that never had one.
    expect(css).toMatch(/\/\/at\.alicdn\.com/);
    const cleaned = withoutOutsideFonts(css);
    expect(cleaned).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
    expect(cleaned).toContain('src:url(data:font/woff2');
  });

  it('leaves our own font sources alone', () => {
    const css = '@font-face{font-family:x;src:url(/static/x.woff2) format("woff2"),url(./y.woff) format("woff")}';
    expect(withoutOutsideFonts(css)).toBe(css);
  });
});
