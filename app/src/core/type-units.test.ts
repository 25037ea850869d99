import { describe, expect, it } from 'vitest';
import { styleFiles, stylesOf } from '../platform/testing/style-sources';

/** The declarations that size type, as written: `font-size`, `line-height` and the `font` shorthand. */
function typeDeclarations(css: string): string[] {
  return [...css.matchAll(/(?<![\w-])(font-size|line-height|font)\s*:\s*([^;{}]+)/g)].map((m) => `${m[1]}: ${m[2].trim()}`);
}

/**
 * A type size follows the user's text size when it is written in rpx (the build draws it in the
 * type unit), rem or em, or relative to the text around it. A size in px, in a share of the window,
 * or in the layout unit by hand stays the same whatever the user sets.
 */
function isFixedType(declaration: string): boolean {
  const value = declaration.slice(declaration.indexOf(':') + 1);
  const fixed = /\d(px|vw|vh|vmin|vmax)\b|var\(--rpx\)/.test(value);
  const follows = /\d(rpx|rem|em)\b|var\(--pv-text-growth\)/.test(value);
  return fixed && !follows;
}

describe('type units', () => {
  it.each([
    ['font-size: 28rpx', false],
    ['line-height: 1.4', false],
    ['font-size: 0.875rem', false],
    ['line-height: calc(32rpx - 2px)', false],
    ['line-height: calc(44px + 1.375 * var(--pv-text-growth))', false],
    ['font: inherit', false],
    ['font-size: 14px', true],
    ['line-height: 44px', true],
    ['font-size: 3.7vw', true],
    ['font-size: calc(28 * var(--rpx))', true],
    ['font: 600 15px/20px sans-serif', true],
  ])('%s fixed: %s', (declaration, fixed) => {
    expect(isFixedType(declaration)).toBe(fixed);
  });

  it('sizes no type of any screen in px, the window or the layout unit', () => {
    const fixed = styleFiles().flatMap((file) =>
      typeDeclarations(stylesOf(file))
        .filter(isFixedType)
        .map((declaration) => `${file}: ${declaration}`),
    );
    expect(fixed).toEqual([]);
  });
});
