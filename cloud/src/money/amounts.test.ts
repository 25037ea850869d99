/*
 * Checks the pure money and time helpers and the CSV reader with fixed inputs and results. Amounts
 * go in as decimal text or numbers and come out as whole fen, and China times come out as UTC
 * milliseconds. Unusable amounts, times and months give null, while a broken CSV throws.
 */
import { describe, expect, it } from 'vitest';
import { chinaMonth, decimalText, itemIdLast, parseChinaTime, shareInFen, shareText, yuanToFen } from './amounts';
import { parseCsv, ReportFileError } from './report-file';

describe('shareInFen: commission × share in fen, cut toward zero', () => {
  // The product is cut once, at the end: 4.35 × 0.9 × 100 is 391.5 and gives 391. In float
  // arithmetic 0.29 × 100 falls just below 29 and would lose a fen.
  it.each([
    ['5.97', '0.9', 537],
    ['1.13', '1', 113],
    ['0.29', '1', 29],
    ['4.35', '0.9', 391],
    ['16.08', '0.85', 1366],
    ['0.01', '0.9', 0],
    ['11.98', '0.9', 1078],
    ['0', '0.9', 0],
  ])('%s yuan at %s gives %i fen', (commission, share, fen) => {
    expect(shareInFen(commission, share)).toBe(fen);
  });

  it.each([
    ['1.15', 115],
    ['64.1', 6410],
    ['0.579', 57],
  ])('yuanToFen(%s) is %i', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });
});

describe('decimalText and shareText', () => {
  // The number 1e-7 is refused because its text form is "1e-7", and the accepted pattern has no
  // exponent.
  it.each([
    [5.97, '5.97'],
    ['5.970', '5.97'],
    [' 12 ', '12'],
    [0, '0'],
    ['-1', null],
    ['1e3', null],
    [1e-7, null],
    ['abc', null],
    [null, null],
    [Number.NaN, null],
  ])('reads %j as %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it.each([
    [0.9, '0.9'],
    ['0.85', '0.85'],
    [1, '1'],
    [1.2, null],
    ['ninety', null],
  ])('takes the rate %j as the share %j', (rate, share) => {
    expect(shareText(rate)).toBe(share);
  });
});

describe('itemIdLast', () => {
  it.each([
    ['xk2Po8-612345678901', '612345678901'],
    ['a-b-7788', '7788'],
    ['612345678901', '612345678901'],
    ['odd-', 'odd-'],
  ])('%s ends in %s', (id, last) => {
    expect(itemIdLast(id)).toBe(last);
  });
});

describe('China time', () => {
  // February in China starts at 16:00 UTC on 31 January. The end is exclusive, so it equals the
  // start of March.
  it('reads order times as UTC+8 and months as their China-time bounds', () => {
    expect(parseChinaTime('2025-01-01 08:00:00')).toBe(Date.UTC(2025, 0, 1));
    expect(chinaMonth('2025-02')).toEqual({ start: Date.UTC(2025, 0, 31, 16), end: Date.UTC(2025, 1, 28, 16) });
  });

  // 24:00:00 has the right shape, but Date.UTC would move it to the next day, so it is refused
  // like 30 February.
  it.each(['2025-02-30 10:00:00', '2025-13-01 10:00:00', '2025-01-01 24:00:00', '2025-01-01', 'yesterday'])('refuses %s', (text) => {
    expect(parseChinaTime(text)).toBeNull();
  });

  it.each(['2025-13', '2025-1', '1999-12', 'January'])('refuses the month %s', (text) => {
    expect(chinaMonth(text)).toBeNull();
  });
});

describe('parseCsv', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, CRLF lines and skips blank lines', () => {
    expect(parseCsv('a,b,c\r\n"x, y","say ""hi""","two\nlines"\r\n\r\n1,,3')).toEqual([
      ['a', 'b', 'c'],
      ['x, y', 'say "hi"', 'two\nlines'],
      ['1', '', '3'],
    ]);
  });

  it('refuses an unclosed quote', () => {
    expect(() => parseCsv('a\n"open')).toThrow(ReportFileError);
  });
});
