/*
 * Checks the figure and date helpers of the detail screens by feeding them fixed inputs and
 * comparing the exact result. Amounts go in as numbers or texts and come out cut, never rounded
 * up, while unusable values give an empty text or 0. The date cases change the process's time zone
 * or pass one explicitly, so the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { chinaDateText, localDateText, savingFigure, shareOfRate, shortSales, sumOf, sumToCent, unitHint } from './figures';

describe('the saving after "省¥"', () => {
  it.each([
    [2345.67, '2345'],
    [1000, '1000'],
    // The thresholds count what is above them: 999.99 is above 999, 99.999 above 99.
    [999.99, '999'],
    [999, '999'],
    [123.456, '123.4'],
    [100.09, '100'],
    [99.999, '99.9'],
    [99, '99'],
    [12.345, '12.34'],
    // 0.29 and 1.13 lose a cent when cut as floats.
    [0.29, '0.29'],
    ['1.13', '1.13'],
    [0, ''],
    [-3, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%s shows as "%s"', (save, shown) => {
    expect(savingFigure(save)).toBe(shown);
  });
});

describe('amounts of the detail screens', () => {
  it('adds exactly and cuts the Douyin saving down to the cent', () => {
    // Plain float addition would give 0.30000000000000004, so the exact match holds only because
    // the sum is made in decimals.
    expect(sumOf(0.1, 0.2)).toBe(0.3);
    expect(sumOf('10.00', '4.49')).toBe(14.49);
    expect(sumToCent(5, 1.239)).toBe(6.23);
    expect(sumToCent(undefined, 'x')).toBe(0);
  });

  it('gives the user their share of a rate in percent: 100 at 20 % with 0.9 is 18', () => {
    expect(shareOfRate(100, 20, 0.9)).toBe(18);
    // 19.9 × 30 × 0.9 is 537.3, cut to 537 and divided by 100, which gives 5.37.
    expect(shareOfRate(19.9, 30, 0.9)).toBe(5.37);
    expect(shareOfRate('abc', 30, 0.9)).toBe(0);
  });
});

describe('dates of coupon ends', () => {
  // The device's own zone must not show through: the platform's coupon ends are China time.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('writes milliseconds as China time on a device in %s, and keeps a text that is no number', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(chinaDateText(1715615999000)).toBe('2024-05-13 23:59:59');
      expect(chinaDateText('1715615999000')).toBe('2024-05-13 23:59:59');
      // One second after the case above: midnight in China is still 16:00 of the previous day in
      // UTC, so a device-zone date would differ here.
      expect(chinaDateText(1715616000000)).toBe('2024-05-14 00:00:00');
      expect(chinaDateText('2027-01-02 23:59:59')).toBe('2027-01-02 23:59:59');
      expect(chinaDateText(0)).toBe('');
      expect(chinaDateText(undefined)).toBe('');
      expect(chinaDateText({})).toBe('');
    } finally {
      process.env.TZ = before;
    }
  });

  it('writes seconds in the device\'s locale with dashes', () => {
    const china = { locale: 'zh-CN', timeZone: 'Asia/Shanghai' };
    // The value is in seconds here, not milliseconds, and month and day carry no leading zero.
    expect(localDateText(1715615999, china)).toBe('2024-5-13 23:59:59');
    expect(localDateText('1715615999', china)).toBe('2024-5-13 23:59:59');
    expect(localDateText('0', china)).toBe('');
    expect(localDateText(undefined, china)).toBe('');
  });
});

describe('texts of the Taobao screen', () => {
  it.each([
    [56, '56'],
    [100, '100+'],
    [999, '900+'],
    [1500, '1000+'],
    [9999, '9000+'],
    [10000, '1万+'],
    [123456, '12万+'],
    [0, ''],
    ['x', ''],
  ])('sales %s show as "%s" after "已售"', (sales, shown) => {
    expect(shortSales(sales)).toBe(shown);
  });

  it('turns the multi-piece hint into the price of one piece', () => {
    expect(unitHint('需买2件')).toBe('2件单价');
    expect(unitHint('')).toBe('');
    expect(unitHint(3)).toBe('');
  });
});
