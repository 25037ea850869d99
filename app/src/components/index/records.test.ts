/*
 * Checks the conversions from the cloud's records to what the cards show, as plain calls without
 * store or platform. The cash-back and unit price come first because the record conversions build
 * on them: `homeItemOf` needs both, `todayItemOf` only the cash-back. The last group holds the
 * readers to one error class for malformed input.
 */
import { describe, expect, it } from 'vitest';
import { feedPageOf, homeItemOf, homePageOf, ListReplyError, postOf, todayItemOf, unitPrice, userRebate } from './records';

describe('the user’s cash-back: trunc(actual × rate × share) ÷ 100', () => {
  // The cut comes after the whole product: 59.9 × 20 × 0.9 = 1078.2 becomes 1078, so 10.78.
  // Amounts given as text count like numbers, and a missing rate counts as 0.
  it.each([
    [10, 20, 0.9, 1.8],
    [19.9, 30, 0.9, 5.37],
    [59.9, 20, 0.9, 10.78],
    // Float products just under the cent: 0.29 × 100 is 28.999999999999996.
    [0.29, 100, 1, 0.29],
    [1.13, 100, 1, 1.13],
    ['19.9', '30', '0.9', 5.37],
    [19.9, 0, 0.9, 0],
    [19.9, undefined, 0.9, 0],
  ])('actual %s at %s %% with share %s gives %s', (actual, rate, share, rebate) => {
    expect(userRebate(actual, rate, share)).toBe(rebate);
  });
});

describe('the unit price after the cash-back', () => {
  // A usable `dan2` decides before the unit does: 14.53 ÷ 24 ÷ 120 = 0.00504… is cut to 0.005.
  // Without it 千克 gives the price per hundred, 14.53 ÷ 500 × 100 = 2.906, cut to 2.9.
  it.each([
    ['per dan1', 19.9, 5.37, 2, undefined, '包', 7.26],
    ['per dan1, the other example', 59.9, 10.78, 10, undefined, '包', 4.91],
    ['per piece of a pack, four decimals', 19.9, 5.37, 24, 120, '抽', 0.005],
    ['per piece, cut not rounded', 10, 0, 3, 1, '片', 3.3333],
    ['counted in 千克: per hundred', 19.9, 5.37, 500, undefined, '千克', 2.9],
    ['a fractional pack', 19.9, 5.37, 0.75, undefined, 'L', 19.37],
  ])('%s', (_case, actual, rebate, dan1, dan2, danwei, dan) => {
    expect(unitPrice(actual, rebate, dan1, dan2, danwei)).toBe(dan);
  });

  // `dan1` is the divisor and is checked first, so `dan2` alone gives no price. The result is
  // undefined rather than 0, which lets `homeItemOf` leave `dan` out.
  it.each([
    ['no dan1', undefined, undefined],
    ['dan1 0', 0, 120],
    ['dan2 without dan1', undefined, 120],
    ['a word for dan1', 'zwei', undefined],
  ])('none with %s (the row shows "组合装 ")', (_case, dan1, dan2) => {
    expect(unitPrice(19.9, 5.37, dan1, dan2, '包')).toBeUndefined();
  });
});

describe('a daily-goods record of the cloud', () => {
  const record = { theID: '1', dtitle: '云栖抽纸', price: 2490, actual: 1990, coupon: 500, baiyi: 200, rate: 3000, dan1: 2, danwei: '包', fenl: '抽纸' };

  // Fields without a conversion, such as `fenl` and `dan1`, pass through unchanged.
  it('becomes yuan and percent, with the cash-back and the unit price', () => {
    expect(homeItemOf(record, 0.9)).toEqual({ ...record, price: 24.9, actual: 19.9, coupon: 5, baiyi: 2, rate: 30, rebate: 5.37, dan: 7.26 });
  });

  it('keeps an absent coupon, subsidy and unit price absent', () => {
    const item = homeItemOf({ theID: '2', price: 1000, actual: 1000, rate: 150 }, 0.9);
    expect(item).toEqual({ theID: '2', price: 10, actual: 10, rate: 1.5, rebate: 0.13 });
    // `toEqual` treats a property holding undefined like an absent one, so the absence of `dan`
    // needs its own check. The cash-back above is 10 × 1.5 × 0.9 = 13.5, cut to 13, so 0.13.
    expect(item).not.toHaveProperty('dan');
  });
});

describe('a community entry', () => {
  const item = JSON.stringify({ _id: 'p1', user_id: '10001', nickname: '小鹿', avatar: '/a.png', zan: 3, title: '作者的标题' });

  // `item` is spread last, so its title replaces the entry's. `theID` and `sort` come out as `id`
  // and `time`.
  it('with one picture (type 1) holds it alone; the fields of its post win', () => {
    const text = JSON.stringify({ theID: 'p1', type: 1, title: '条目标题', imgs: '/files/a.svg', text: '正文', ping: 2, sort: 1700000000000, item });
    expect(postOf(text)).toEqual({
      id: 'p1',
      type: 1,
      title: '作者的标题',
      imgs: ['/files/a.svg'],
      mainPic: '/files/a.svg',
      text: '正文',
      ping: 2,
      time: 1700000000000,
      _id: 'p1',
      user_id: '10001',
      nickname: '小鹿',
      avatar: '/a.png',
      zan: 3,
    });
  });

  // `mainPic` keeps `imgs` as received, so here it is the JSON text and not the first picture.
  it('with several pictures reads them from their JSON list', () => {
    const text = JSON.stringify({ theID: 'p2', type: 2, title: 't', imgs: '["/files/a.svg","/files/b.svg"]', text: '', ping: 0, sort: 1, item: '{}' });
    expect(postOf(text)).toMatchObject({ imgs: ['/files/a.svg', '/files/b.svg'], mainPic: '["/files/a.svg","/files/b.svg"]' });
  });
});

describe('a today entry', () => {
  // Today entries already come in yuan and percent, so nothing but `rebate` is added.
  it('gains the user’s cash-back: actual 10 at 20 % with share 0.9 shows 1.8', () => {
    expect(todayItemOf(JSON.stringify({ theID: '6', title: 't', actual: 10, rate: 20 }), 0.9)).toEqual({ theID: '6', title: 't', actual: 10, rate: 20, rebate: 1.8 });
  });
});

describe('a reply that is not of the expected shape', () => {
  // Each row wraps its call in a function so that `toThrow` can catch the error. The class
  // matters: the lists log only a `ListReplyError`, so a bare `SyntaxError` from `JSON.parse`
  // would fail the page without a log line.
  it.each([
    ['a record instead of a list', () => feedPageOf({ data: [] })],
    ['a list without its page', () => feedPageOf([3])],
    ['an entry that is not JSON', () => todayItemOf('{theID:', 0.9)],
    ['an entry that is not text', () => todayItemOf({ theID: '6' }, 0.9)],
    ['an entry that is a list', () => todayItemOf('[1]', 0.9)],
    ['pictures that are not a JSON list', () => postOf(JSON.stringify({ theID: 'p', type: 2, imgs: '/a.svg' }))],
    ['a post that is not JSON', () => postOf(JSON.stringify({ theID: 'p', type: 1, imgs: '/a.svg', item: 'nope' }))],
    ['a daily-goods reply without data', () => homePageOf({ list: [] })],
    ['a welfare entry that is a text', () => homePageOf({ data: [], fuli: 'x' })],
    ['a daily-goods record that is a number', () => homeItemOf(7, 0.9)],
  ])('%s', (_case, read) => {
    expect(read).toThrow(ListReplyError);
  });
});
