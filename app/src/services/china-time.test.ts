/*
 * Pins how chinaTimeText reads its input: 1736042400000 is 02:00 UTC, shown as 10:00, while a
 * written time passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { chinaTimeText } from './china-time';

describe('chinaTimeText', () => {
  it.each([
    [1736042400000, '2025-01-05 10:00'],
    ['1736042400000', '2025-01-05 10:00'],
    ['2025-01-05 10:00:00', '2025-01-05 10:00:00'],
    [null, ''],
    [0, ''],
  ])('%j reads %j', (value, expected) => {
    expect(chinaTimeText(value)).toBe(expected);
  });
});
