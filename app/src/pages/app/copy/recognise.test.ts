/*
 * Checks how copied text is assigned to a platform and how the JD search keyword is cut from it.
 * The first table compares the kind alone, including texts that name two platforms, where test
 * order decides. The second feeds each text to both the cutter and the recogniser, which must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { sampleShareTexts } from '../../../../../sandbox/src/app';
import { jdKeyword, recognise } from './recognise';

describe('recognition', () => {
  // Position in the text plays no part: with the Douyin link first, the text is still jd because
  // that test runs earlier. Capitals match no substring and fall through to channels.
  it.each([
    ['a Taobao short link', '【淘宝】https://m.tb.cn/h.abc 好物', 'tb'],
    ['a Taobao page', 'https://item.taobao.com/item.htm?id=1', 'tb'],
    ['a Tmall page', 'https://detail.tmall.com/item.htm?id=1', 'tb'],
    ['Taobao before JD', 'https://item.taobao.com/x https://item.jd.com/1.html', 'tb'],
    ['a JD short link', '【京东】https://3.cn/abc 好物', 'jd'],
    ['a JD page', 'https://item.jd.com/1.html', 'jd'],
    ['a Pinduoduo page', 'https://mobile.yangkeduo.com/goods.html?goods_id=1', 'pdd'],
    ['Pinduoduo before Douyin', 'https://p.pinduoduo.com/x https://v.douyin.com/y/', 'pdd'],
    ['JD before Pinduoduo', 'https://mobile.yangkeduo.com/x https://item.jd.com/1.html', 'jd'],
    ['JD before Douyin', 'https://v.douyin.com/y/ 【京东】https://3.cn/abc 好物', 'jd'],
    ['a Douyin link', '【抖音商城】https://v.douyin.com/abc/ 长按复制', 'douyin'],
    ['a platform word in capitals', 'https://item.TAOBAO.com/x https://M.TB.CN/h.x https://ITEM.JD.COM/1.html', 'channels'],
    ['a link of no platform', '【山海情缘】https://m.iqiyi.com/v_1.html', 'channels'],
    ['an empty text', '', 'channels'],
    ['emoji and blank lines', '\n\n😀😀 http\n\n', 'channels'],
  ])('%s → %s', (_case, text, kind) => {
    expect(recognise(text).kind).toBe(kind);
  });

  // An empty keyword still comes with kind jd. In the third row a blank follows the first "】", so
  // the match moves on to the second; in the fourth a line break ends the run where a blank is
  // required.
  it.each([
    ['the sandbox JD share text', sampleShareTexts.jd, 'https://3.cn/Sa-IQdlQ'],
    ['a link ending in an ideographic space', '【京东】https://3.cn/x\u3000好物', 'https://3.cn/x'],
    ['the first "】" followed by a run', '【京东】 【好物】https://3.cn/y 买', 'https://3.cn/y'],
    ['a run ending at the line end, without a blank on its line', '【京东】https://3.cn/x\n好物 再买', ''],
    ['no "】" at all', 'https://3.cn/x 好物', ''],
  ])('the JD keyword of %s', (_case, text, keyword) => {
    expect(jdKeyword(text)).toBe(keyword);
    expect(recognise(text)).toEqual({ kind: 'jd', keyword });
  });

  it('a JD main-domain text without the short link is searched as a whole', () => {
    expect(recognise(sampleShareTexts.jdMain)).toEqual({ kind: 'jd', keyword: sampleShareTexts.jdMain });
  });

  it('a text of 10 000 characters with several links is recognised by its first platform test', () => {
    const text = `${'好'.repeat(10_000)} https://v.douyin.com/a/ https://mobile.yangkeduo.com/b`;
    expect(recognise(text).kind).toBe('pdd');
  });
});
