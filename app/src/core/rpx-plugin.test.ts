/*
 * Pins down how `rpxToCalc` rewrites source text and which file ids the plugin lets through to it.
 * Type declarations are converted first, with the type unit, and whatever is left gets the layout
 * unit. Each row therefore also shows which of the two passes must take an amount.
 */
import { describe, expect, it } from 'vitest';
import { rpxPlugin, rpxToCalc } from './rpx-plugin';

describe('rpx', () => {
  // The near misses matter when a pattern changes. `--font-gap` is layout, because a hyphen stands
  // before `font`; `${n}rpx` has no digits to convert; in `a1rpx` the letter before the 1 rules
  // the match out.
  it.each([
    ['width: 30rpx;', 'width: calc(30 * var(--rpx));'],
    ['padding: 16rpx 24rpx 0;', 'padding: calc(16 * var(--rpx)) calc(24 * var(--rpx)) 0;'],
    ['margin-top: -24rpx;', 'margin-top: calc(-24 * var(--rpx));'],
    ['font-size: 26.5rpx', 'font-size: calc(26.5 * var(--rpx-type))'],
    ['.a { font-size: 28rpx; line-height:40rpx; height: 40rpx }', '.a { font-size: calc(28 * var(--rpx-type)); line-height:calc(40 * var(--rpx-type)); height: calc(40 * var(--rpx)) }'],
    ['font: 600 30rpx/40rpx sans-serif;', 'font: 600 calc(30 * var(--rpx-type))/calc(40 * var(--rpx-type)) sans-serif;'],
    ['line-height: calc(32rpx - 2px);\n  margin: 4rpx', 'line-height: calc(calc(32 * var(--rpx-type)) - 2px);\n  margin: calc(4 * var(--rpx))'],
    ['<i style="font-size: 20rpx; width: 20rpx">', '<i style="font-size: calc(20 * var(--rpx-type)); width: calc(20 * var(--rpx))">'],
    [":style=\"{ fontSize: '24rpx', width: '24rpx' }\"", ":style=\"{ fontSize: 'calc(24 * var(--rpx-type))', width: 'calc(24 * var(--rpx))' }\""],
    ['font-weight: 600; --font-gap: 8rpx', 'font-weight: 600; --font-gap: calc(8 * var(--rpx))'],
    ['height: .5rpx', 'height: calc(.5 * var(--rpx))'],
    ['width: calc((100% - 32rpx) / 5);', 'width: calc((100% - calc(32 * var(--rpx))) / 5);'],
    [':style="{ width: `${n}rpx`, height: \'8rpx\' }"', ':style="{ width: `${n}rpx`, height: \'calc(8 * var(--rpx))\' }"'],
    ['width: 30px; .icon-rpx { } a1rpx', 'width: 30px; .icon-rpx { } a1rpx'],
  ])('%s', (source, result) => {
    expect(rpxToCalc(source)).toBe(result);
  });

  it('turns .vue files, their style blocks and stylesheets, and leaves scripts alone', () => {
    // The cast lets the hook be called as a plain function without a plugin context, which works
    // because it does not use `this`.
    const transform = rpxPlugin().transform as (code: string, id: string) => { code: string } | null;
    expect(transform('a{width:10rpx}', '/x/Page.vue')?.code).toBe('a{width:calc(10 * var(--rpx))}');
    // The id is cut at the question mark before its extension is tested, so a style block is
    // judged as `Page.vue`.
    expect(transform('a{width:10rpx}', '/x/Page.vue?vue&type=style&index=0&scoped=1&lang.css')?.code).toBe(
      'a{width:calc(10 * var(--rpx))}',
    );
    expect(transform('a{width:10rpx}', '/x/theme.css')?.code).toBe('a{width:calc(10 * var(--rpx))}');
    expect(transform("const w = '10rpx'", '/x/model.ts')).toBeNull();
  });
});
