/** The records the detail screens merge from the providers' replies, over the record they came with. */
import { describe, expect, it } from 'vitest';
import { percentOf } from '../money';
import { carouselOf, detailPicturesOf, douyinSave, jdLocalFill, pddLocalFill, picturesOf, tbDetailsFill } from './complete';
import { highRating, taobaoDetailsFill, taobaoLoadFill } from './taobao';

/**
 * The Dataoke reply the cases below share; each spreads it and overrides only the fields it is
 * about. `imgs` is a comma-joined text and `detailPics` a JSON text, as the fills expect to parse
 * them.
 */
const details = {
  goodsId: '47885662',
  title: '素野大容量不粘锅',
  dtitle: '不粘锅',
  originalPrice: 24.9,
  actualPrice: 19.9,
  couponPrice: 5,
  commissionRate: 30,
  monthSales: 7980,
  mainPic: 'https://img.test/m.svg',
  imgs: 'https://img.test/1.svg,https://img.test/2.svg',
  detailPics: JSON.stringify([{ img: 'https://img.test/d1.svg' }, { img: 'https://img.test/d2.svg' }]),
  desc: '颜值在线',
  shopType: 1,
  shopName: '素野生活馆',
  shopLogo: 'https://img.test/s.svg',
  sellerId: '3014553628',
  descScore: 4.8,
  dsrScore: 4.8,
  shipScore: 4.79,
  serviceScore: 4.88,
  couponEndTime: '2027-01-02 23:59:59',
  realPostFee: 0,
};

/**
 * Passed as the `rebateOf` callback: the full percentage, without a user's share, so 19.9 at 30 %
 * gives 5.97.
 */
const commission = (price: unknown, rate: unknown) => percentOf(price, rate);

describe('Taobao details on the product detail screen', () => {
  it('replace the record and compute the commission when it brought none', () => {
    // The record has no cash-back, so the callback computes 5.97 and the saving is coupon 5 plus
    // 5.97, 10.97. The reply's main picture leads the picture list.
    const fill = tbDetailsFill({ from: 'tb', id: '787087547762', title: '' }, details, commission);
    expect(fill).toMatchObject({
      id: '47885662',
      title: '素野大容量不粘锅',
      price: 24.9,
      actual: 19.9,
      coupon: 5,
      rebate: 5.97,
      save: 10.97,
      desc: '颜值在线',
      imgs: ['https://img.test/m.svg', 'https://img.test/1.svg', 'https://img.test/2.svg'],
      detail: ['https://img.test/d1.svg', 'https://img.test/d2.svg'],
      couponEnd: '2027-01-02 23:59:59',
      sales: '月销7000+',
      fromName: '天猫',
      shopId: '3014553628',
      shipScore: 4.79,
    });
  });

  it('keep the cash-back a record brought', () => {
    // The callback is not asked when the record brings a cash-back; the saving is still
    // recomputed, 5 + 11.68 = 16.68.
    expect(tbDetailsFill({ rebate: 11.68 }, details, commission)).toMatchObject({ rebate: 11.68, save: 16.68 });
  });

  it.each([
    [{ shopType: 1 }, '天猫'],
    [{ shopType: 'B' }, '天猫'],
    [{ shopType: undefined, shoptype: 'B' }, '天猫'],
    [{ shopType: 0 }, '淘宝'],
    [{ shopType: 'C' }, '淘宝'],
    [{ shopType: '1' }, '淘宝'],
  ])('name the shop type %o "%s"', (type, name) => {
    // The lower-case `shoptype` is read only when `shopType` is null or undefined. The number 1
    // and the text "1" give different names, so the type must not be converted on the way.
    expect(tbDetailsFill({}, { ...details, ...type }, commission).fromName).toBe(name);
  });

  it('without detail pictures or a text leave detail and desc as they were', () => {
    const fill = tbDetailsFill({ desc: '旧的' }, { ...details, detailPics: '', desc: '' }, commission);
    // The key has to be absent, not empty, or merging the fill would overwrite what the record
    // already has.
    expect(fill).not.toHaveProperty('detail');
    expect(fill).not.toHaveProperty('desc');
    expect(tbDetailsFill({}, { ...details, detailPics: 'not json' }, commission)).not.toHaveProperty('detail');
  });

  it('read a malformed reply without breaking', () => {
    expect(tbDetailsFill({ title: '原来的' }, 'nothing', commission)).toEqual({});
    // `detailPics` is valid JSON here but an object rather than a list, so it yields no pictures;
    // the missing price and rate make the cash-back 0.
    const fill = tbDetailsFill({ title: '原来的' }, { imgs: 7, originalPrice: 'abc', detailPics: '{"img":1}' }, commission);
    expect(fill).toMatchObject({ title: '原来的', imgs: [], rebate: 0, save: 0 });
  });
});

describe('records that need no lookup', () => {
  it('a JD record of the clipboard gets its texts and its saving', () => {
    // `toEqual` also shows that no other field is filled: title, prices and pictures stay the
    // record's own.
    const fill = jdLocalFill({ sales: '1500', couponEnd: '1715615999', coupon: '10.00', rebate: '4.49' }, { locale: 'zh-CN', timeZone: 'Asia/Shanghai' });
    expect(fill).toEqual({ sales: '月销1000+', couponEnd: '2024-5-13 23:59:59', save: 14.49 });
  });

  it('a JD record without a coupon end shows none; a sales text stays as it is', () => {
    expect(jdLocalFill({ sales: '月销56', couponEnd: '0' })).toMatchObject({ sales: '月销56', couponEnd: '' });
  });

  it('a Pinduoduo record shows its main picture alone and no end when it has none', () => {
    const fill = pddLocalFill({ mainPic: 'https://img.test/p.svg', coupon: '3.00', rebate: '3.98', sales: 56 });
    expect(fill).toEqual({ fromName: '拼多多', imgs: ['https://img.test/p.svg'], save: 6.98, sales: '月销56' });
  });

  it('a Douyin record with coupon 5 and cash-back 1.239 saves 6.23', () => {
    // 5 + 1.239 is 6.239, cut to 6.23.
    expect(douyinSave({ coupon: 5, rebate: 1.239, sales: 121805 })).toEqual({ save: 6.23, sales: '月销12万+' });
    // Without a cash-back no saving is given at all, even though the coupon alone is worth 5.
    expect(douyinSave({ coupon: 5 })).not.toHaveProperty('save');
  });
});

describe('pictures', () => {
  it('come from lists or comma-joined texts, and the carousel falls back to the main picture', () => {
    expect(picturesOf('a,,b ')).toEqual(['a', 'b']);
    expect(picturesOf(['a', 3, ''])).toEqual(['a']);
    expect(picturesOf(7)).toEqual([]);
    // The second entry is a record without `img` and the third no record, so both are dropped.
    expect(detailPicturesOf('[{"img":"d1"},{"x":1},2]')).toEqual(['d1']);
    // A text is split at its comma whatever it says, and a list that is not empty wins over the
    // main picture.
    expect(carouselOf({ imgs: 'not a list, but text', mainPic: 'm' })).toEqual(['not a list', 'but text']);
    expect(carouselOf({ imgs: [], mainPic: 'm' })).toEqual(['m']);
    expect(carouselOf({})).toEqual([]);
  });
});

describe('the Taobao screen trusts its record', () => {
  it('keeps price, actual and cash-back; the saving is price − actual + cash-back', () => {
    // 30 − 20 + 2.5 is 12.5. The record's `id` becomes its missing `theID`, and its own main
    // picture goes before the reply's pictures.
    const fill = taobaoDetailsFill({ id: '7', price: 30, actual: 20, rebate: 2.5, mainPic: 'https://img.test/own.svg' }, details, 0.9);
    expect(fill).toMatchObject({ theID: '7', rebate: 2.5, save: 12.5, desc: '颜值在线', sales: '7000+' });
    // Unlike `tbDetailsFill`, this fill leaves out a price the record already has.
    expect(fill).not.toHaveProperty('price');
    expect(fill).not.toHaveProperty('actual');
    expect(fill.imgs).toEqual(['https://img.test/own.svg', 'https://img.test/1.svg', 'https://img.test/2.svg']);
  });

  it('fills a record without them: actualPrice 100 at 20 % with rate 0.9 gives 18', () => {
    // 100 × 20 × 0.9 ÷ 100 is 18, and the saving uses the prices just filled: 120 − 100 + 18 = 38.
    const fill = taobaoDetailsFill({ theID: '9' }, { ...details, originalPrice: 120, actualPrice: 100, commissionRate: 20 }, 0.9);
    expect(fill).toMatchObject({ price: 120, actual: 100, rebate: 18, save: 38, title: '素野大容量不粘锅' });
    expect(fill).not.toHaveProperty('theID');
  });

  it('fills the coupon and its end only for a record of type 1', () => {
    // The coupon comes from the reply, but the end is read from the record's own `couponEndTime`,
    // hence 2024 and not the reply's 2027.
    expect(taobaoDetailsFill({ type: 1, couponEndTime: 1715615999000 }, details, 0.9)).toMatchObject({ coupon: 5, couponEnd: '2024-05-13 23:59:59' });
    expect(taobaoDetailsFill({ type: 13 }, details, 0.9)).not.toHaveProperty('coupon');
  });

  it('counts a post-fee price as other savings in whole yuan, and writes the empty text of the details', () => {
    // 64.9 − 59.9 gives 5. An empty description is written here, whereas `tbDetailsFill` omits it.
    expect(taobaoDetailsFill({}, { ...details, actualPrice: 64.9, realPostFee: 59.9, desc: '' }, 0.9)).toMatchObject({ qita: 5, desc: '' });
  });

  it('turns a coupon end of milliseconds into China time at load and keeps any other text', () => {
    // The saving of 1 is already there, so it is not computed again and only the date is filled.
    expect(taobaoLoadFill({ couponEnd: 1715615999000 as unknown as string, save: 1 })).toEqual({ couponEnd: '2024-05-13 23:59:59' });
    expect(taobaoLoadFill({ couponEnd: '明天', save: 1 })).toEqual({ couponEnd: '明天' });
  });

  it('gives a record without a saving its own at load: 24.9 − 19.9 + 5.37', () => {
    expect(taobaoLoadFill({ price: 24.9, actual: 19.9, rebate: 5.37 })).toEqual({ save: 10.37 });
    // A price that is no amount counts as 0, so the saving is 0 rather than NaN.
    expect(taobaoLoadFill({ price: 'abc' })).toEqual({ save: 0 });
  });

  it.each([
    [4.8, true],
    ['4.80', true],
    [4.79, false],
    [undefined, false],
  ])('rating %s earns "高": %s', (score, high) => {
    // The bound itself does not count: 4.79 fails, while the text "4.80" is compared as a number
    // and passes.
    expect(highRating(score)).toBe(high);
  });
});
