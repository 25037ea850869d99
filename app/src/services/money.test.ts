/*
 * Checks the exact decimal arithmetic with tables of inputs and expected amounts, compared by
 * strict equality. Some tables first put each row through a plain float version of the same
 * formula and require a wrong result there, so a row that float already gets right fails its test.
 * The last table feeds values that are no amount through the functions and expects 0 throughout.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, cutTo, cutToCent, fenText, fenToYuan, percentOf, roundToYuan, shareOf } from './money';

// What a float implementation computes; the trap tables prove that each row really defeats it.
const floatCutToCent = (x: number) => Math.trunc(x * 100) / 100;
/**
 * The rate is in percent, so the product is already in cents and is cut before the division: 4.35
 * × 100 comes to 434.99999999999994 in float and ends as 4.34.
 */
const floatPercentOf = (p: number, r: number) => Math.trunc(p * r) / 100;
const floatShareOf = (c: number, s: number) => Math.trunc(c * s * 100) / 100;

describe('cutToCent', () => {
  it.each([
    [0.29, 0.29],
    [0.57, 0.57],
    [0.58, 0.58],
    [1.13, 1.13],
    [1.15, 1.15],
    [2.01, 2.01],
    [4.35, 4.35],
    [8.2, 8.2],
    [9.95, 9.95],
    [16.08, 16.08],
    [64.1, 64.1],
  ])('keeps %s whole where float truncation loses a cent', (input, expected) => {
    // Guards the table itself: 1.15 * 100 is 114.99999999999999 in float, which truncates to 1.14.
    expect(floatCutToCent(input)).not.toBe(expected);
    expect(cutToCent(input)).toBe(expected);
  });

  // The texts cover surrounding blanks and exponent notation; -1.239 must become -1.23, since the
  // cut goes toward zero and not down.
  it.each([
    [12.349, 12.34],
    [12.999, 12.99],
    ['5.678', 5.67],
    [' 5.678 ', 5.67],
    [-1.239, -1.23],
    [7, 7],
    ['1e2', 100],
  ])('cuts %j toward zero to %s', (input, expected) => {
    expect(cutToCent(input)).toBe(expected);
  });
});

describe('cutTo', () => {
  it.each([
    [9.99, 0, 9],
    [0.29, 1, 0.2],
    [1.0049, 3, 1.004],
    [-2.75, 1, -2.7],
  ])('cuts %s to %s decimals: %s', (input, decimals, expected) => {
    expect(cutTo(input, decimals)).toBe(expected);
  });
});

// 29.9 at 15 percent is 4.485 and is cut to 4.48, not rounded up; 0.1 at 7 percent is 0.007, less
// than a cent, and gives 0.
describe('percentOf: commission of a price at a rate in percent', () => {
  it.each([
    [19.9, 30, 5.97],
    [59.9, 20, 11.98],
    ['19.9', '30', 5.97],
    [0.1, 7, 0],
    [29.9, 15, 4.48],
  ])('%s at %s percent gives %s', (price, rate, expected) => {
    expect(percentOf(price, rate)).toBe(expected);
  });

  it.each([
    [4.35, 100, 4.35],
    [4.1, 30, 1.23],
    [8.2, 30, 2.46],
    [16.9, 30, 5.07],
    [32.3, 30, 9.69],
  ])('%s at %s percent gives %s where float truncation does not', (price, rate, expected) => {
    expect(floatPercentOf(price, rate)).not.toBe(expected);
    expect(percentOf(price, rate)).toBe(expected);
  });
});

describe('shareOf: the user share of a commission', () => {
  it.each([
    [5.97, 0.9, 5.37],
    [11.98, 0.9, 10.78],
    [10, 0.9, 9],
    ['10', '0.9', 9],
  ])('%s with share %s gives %s', (commission, share, expected) => {
    expect(shareOf(commission, share)).toBe(expected);
  });

  it.each([
    [1.13, 1, 1.13],
    [0.29, 1, 0.29],
    [2.3, 0.9, 2.07],
    [4.6, 0.9, 4.14],
    [8.7, 0.9, 7.83],
    [10.6, 0.9, 9.54],
  ])('%s with share %s gives %s where float truncation does not', (commission, share, expected) => {
    expect(floatShareOf(commission, share)).not.toBe(expected);
    expect(shareOf(commission, share)).toBe(expected);
  });

  // Chains two cuts: 59.9 at 20 percent is 11.98, and 0.9 of that is 10.782, shown as 10.78.
  it('gives the shown cash-back of a listed commission: 19.9 at 30 % with share 0.9 shows 5.37', () => {
    expect(shareOf(percentOf(19.9, 30), 0.9)).toBe(5.37);
    expect(shareOf(percentOf(59.9, 20), 0.9)).toBe(10.78);
  });
});

describe('fenToYuan', () => {
  it.each([
    [1300, 13],
    [499, 4.99],
    ['1250', 12.5],
    [0.5, 0],
    [129, 1.29],
  ])('%j fen is %s yuan', (fen, expected) => {
    expect(fenToYuan(fen)).toBe(expected);
  });
});

describe('fenText', () => {
  it.each([
    [1250, '12.5'],
    [5, '0.05'],
    [500, '5'],
    [537, '5.37'],
    ['1250', '12.5'],
    [123456789012, '1234567890.12'],
    [-5, '-0.05'],
    [0, '0'],
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
  ])('%j fen reads %s', (fen, expected) => {
    expect(fenText(fen)).toBe(expected);
  });

  // The second argument replaces the text of a zero result; one fen still reads "0.01".
  it('writes nothing as the given zero text', () => {
    expect([fenText(0, '0.00'), fenText(null, '0.00'), fenText(1, '0.00')]).toEqual(['0.00', '0.00', '0.01']);
  });
});

// 0.49999999999999994 is the largest double below one half: adding 0.5 in float gives exactly 1,
// so rounding by adding and flooring would return 1 instead of 0.
describe('roundToYuan', () => {
  it.each([
    [59.5, 60],
    [59.49, 59],
    ['59.5', 60],
    ['59.49', 59],
    [0.5, 1],
    [0.49999999999999994, 0],
    [100, 100],
  ])('%j rounds to %s', (input, expected) => {
    expect(roundToYuan(input)).toBe(expected);
  });
});

describe('inputs that are no amount count as 0', () => {
  const junk: unknown[] = [undefined, null, '', '  ', 'abc', '12元', Number.NaN, Infinity, true, {}, []];

  // Each value is wrapped in a row of its own, so the test receives it as one argument, the empty
  // array included.
  it.each(junk.map((value) => [value]))('%j', (value) => {
    expect(amountOf(value)).toBe(0);
    expect(cutToCent(value)).toBe(0);
    expect(percentOf(value, 30)).toBe(0);
    expect(percentOf(19.9, value)).toBe(0);
    expect(shareOf(value, 0.9)).toBe(0);
    expect(fenToYuan(value)).toBe(0);
    expect(roundToYuan(value)).toBe(0);
  });
});
