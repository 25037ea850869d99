/*
 * Runs sample rows from Dataoke and Haodanku through the row normaliser and pins the resulting
 * record. The two helpers for the sales text and the shop name are also tested alone, because
 * their edge values are easier to see without a whole row. Everything here is pure: no network, no
 * shared state, no order between the cases.
 */
import { describe, expect, it } from 'vitest';
import type { ProductItem } from '../../../contracts/src/records';
import { mFrom, mSales, normaliseItem } from './product-rows';

const DTK_ROW = { id: 9001, goodsId: 'g1', title: '商品1', originalPrice: 59.5, actualPrice: 19.9, couponPrice: 40, commissionRate: 30, monthSales: 1500, mainPic: 'https://img.test/1.jpg', shopName: '店铺1', shopType: 1 };
/**
 * Numbers arrive as text here and `actual` stays text, while `price` is rounded to 30 and `rebate`
 * is computed: 20 percent of 9.9 is 1.98.
 */
const HDK_ROW = { itemid: 'i1', itemtitle: '好单1', itemprice: '29.9', itemendprice: '9.9', couponmoney: '20', tkrates: '20', itemsale: '56', itempic: 'https://img.test/h1.jpg', shopname: '好店1', shoptype: 'B' };

describe('normalisation', () => {
  it.each<[string, Record<string, unknown>, Partial<ProductItem>]>([
    ['Dataoke row', DTK_ROW, { id: 'g1', title: '商品1', price: 60, actual: 19.9, coupon: 40, rebate: 5.97, mainPic: 'https://img.test/1.jpg', shopName: '店铺1', monthSales: '月销1000+', fromName: 'tb', from: '天猫' }],
    ['Haodanku row', HDK_ROW, { id: 'i1', title: '好单1', price: 30, actual: '9.9', coupon: '20', rebate: 1.98, mainPic: 'https://img.test/h1.jpg', shopName: '好店1', monthSales: '月销56', fromName: 'tb', from: '天猫' }],
    ['originalPrice 59.49', { originalPrice: 59.49 }, { price: 59 }],
    ['originalPrice 59.5', { originalPrice: 59.5 }, { price: 60 }],
    ['JD row by skuid', { skuid: 'sku1', goodsname: '京东货', itemprice: 10.5, itemendprice: 8, sales: 12000 }, { id: 'sku1', title: '京东货', price: 11, actual: 8, monthSales: '月销1万+' }],
    ['own fields filled only when missing', { title: '自己', itemtitle: '别的', actual: 5, actualPrice: 6, coupon: 1, couponPrice: 2, mainPic: 'own.jpg', itempic: 'x.jpg', shopName: '本店', shopname: '别店' }, { title: '自己', actual: 5, coupon: 1, mainPic: 'own.jpg', shopName: '本店' }],
    ['goodsId replaces the row id', { id: 77, goodsId: 'g77' }, { id: 'g77' }],
    ['rebate from the normalised actual at tkrates', { itemendprice: '59.9', tkrates: '20' }, { rebate: 11.98 }],
    ['no commission rate: rebate 0', { actualPrice: 19.9, rebate: 3 }, { rebate: 0 }],
    ['Haodanku shop type C', { shoptype: 'C' }, { from: '淘宝' }],
    ['Dataoke shop type 0', { shopType: 0 }, { from: '淘宝' }],
    ['no shop type', {}, { from: '淘宝' }],
  ])('%s', (_name, row, expected) => {
    // Only the members named in `expected` are compared, so a short row such as `{ originalPrice:
    // 59.49 }` can test one rule without listing the rebate of 0 and the shop name it also
    // receives.
    expect(normaliseItem(row, 'tb')).toMatchObject(expected);
  });

  it("keeps the row's other members for the screens", () => {
    const item = normaliseItem({ itemIds: '123', picUrls: 'p.jpg', contentCopy: 'text' }, 'tb');
    expect(item).toMatchObject({ itemIds: '123', picUrls: 'p.jpg', contentCopy: 'text' });
  });
});

describe('mSales, mFrom', () => {
  // Steps cut down and do not round: 999 gives floor(9.99) = 9, hence 900+, and 256000 gives 25万+.
  it.each<[unknown, unknown]>([
    [56, '月销56'],
    ['56', '月销56'],
    [1, '月销1'],
    [99, '月销99'],
    [100, '月销100+'],
    [999, '月销900+'],
    [1500, '月销1000+'],
    [9999, '月销9000+'],
    [10000, '月销1万+'],
    [256000, '月销25万+'],
    [0, 0],
    [-5, -5],
    [undefined, undefined],
    ['', ''],
    ['很多', '很多'],
  ])('mSales(%j) is %j', (v, text) => {
    expect(mSales(v)).toBe(text);
  });

  // The text '1' is not the number 1: among texts only 'B' means Tmall.
  it.each<[unknown, string]>([
    ['B', '天猫'],
    ['C', '淘宝'],
    [1, '天猫'],
    [0, '淘宝'],
    ['1', '淘宝'],
    [undefined, '淘宝'],
  ])('mFrom(%j) is %s', (t, name) => {
    expect(mFrom(t)).toBe(name);
  });
});
