/*
 * Checks the rpx conversion first as a text replacement, then through the Vite plugin, which
 * decides by file name whether to convert.
 */
import { describe, expect, it } from 'vitest';
import { rpxPlugin, rpxToCalc } from './rpx-plugin';

describe('rpx', () => {
  // The last two rows guard what must stay as it is: `${n}rpx` has no digits before the unit, and
  // in `a1rpx` the digit follows a letter, which the pattern's lookbehind refuses.
  it.each([
    ['width: 30rpx;', 'width: calc(30 * var(--rpx));'],
    ['padding: 16rpx 24rpx 0;', 'padding: calc(16 * var(--rpx)) calc(24 * var(--rpx)) 0;'],
    ['margin-top: -24rpx;', 'margin-top: calc(-24 * var(--rpx));'],
    ['font-size: 26.5rpx', 'font-size: calc(26.5 * var(--rpx))'],
    ['height: .5rpx', 'height: calc(.5 * var(--rpx))'],
    ['width: calc((100% - 32rpx) / 5);', 'width: calc((100% - calc(32 * var(--rpx))) / 5);'],
    [':style="{ width: `${n}rpx`, height: \'8rpx\' }"', ':style="{ width: `${n}rpx`, height: \'calc(8 * var(--rpx))\' }"'],
    ['width: 30px; .icon-rpx { } a1rpx', 'width: 30px; .icon-rpx { } a1rpx'],
  ])('%s', (source, result) => {
    expect(rpxToCalc(source)).toBe(result);
  });

  it('turns .vue files, their style blocks and stylesheets, and leaves scripts alone', () => {
    // Vite types the hook as a function or an object holding one, hence the cast to the plain form
    // used here.
    const transform = rpxPlugin().transform as (code: string, id: string) => { code: string } | null;
    expect(transform('a{width:10rpx}', '/x/Page.vue')?.code).toBe('a{width:calc(10 * var(--rpx))}');
    expect(transform('a{width:10rpx}', '/x/Page.vue?vue&type=style&index=0&scoped=1&lang.css')?.code).toBe(
      'a{width:calc(10 * var(--rpx))}',
    );
    expect(transform('a{width:10rpx}', '/x/theme.css')?.code).toBe('a{width:calc(10 * var(--rpx))}');
    // Null tells Vite that the plugin leaves the module unchanged.
    expect(transform("const w = '10rpx'", '/x/model.ts')).toBeNull();
  });
});
