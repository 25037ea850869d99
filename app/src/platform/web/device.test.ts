/*
 * Table tests for the functions that turn a user agent into a system and brand, and a connection
 * report into a network type. They take their input as arguments, so no browser globals need
 * faking.
 */
import { describe, expect, it } from 'vitest';
import { brandFromUserAgent, osFromUserAgent } from './device';
import { networkTypeOf } from './network';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Serves for both the iPad and the Mac rows: the text is the same, and only the touch points, 5
 * against 0, tell them apart.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
const HUAWEI = 'Mozilla/5.0 (Linux; Android 12; HUAWEI NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const REDMI = 'Mozilla/5.0 (Linux; Android 13; Redmi K60) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Matches no brand pattern, so the brand is the empty string while the system is still 'android'.
 */
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('device from the user agent', () => {
  it.each([
    ['iPhone', IPHONE, 0, 'ios', 'apple'],
    ['iPad asking for desktop pages', IPAD_DESKTOP, 5, 'ios', 'apple'],
    ['a Mac', IPAD_DESKTOP, 0, 'other', ''],
    ['Huawei', HUAWEI, 5, 'android', 'huawei'],
    ['Redmi', REDMI, 5, 'android', 'xiaomi'],
    ['Android of no listed brand', PIXEL, 5, 'android', ''],
    ['desktop', DESKTOP, 0, 'other', ''],
  ])('%s', (_, userAgent, touchPoints, os, brand) => {
    expect([osFromUserAgent(userAgent, touchPoints), brandFromUserAgent(userAgent, touchPoints)]).toEqual([os, brand]);
  });

  // Being offline wins over the reported type, and an unlisted or absent type gives 'unknown'
  // instead of a guess.
  it.each([
    [false, 'wifi', 'none'],
    [true, 'none', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'ethernet', 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('online %s with connection %s is %s', (online, type, expected) => {
    expect(networkTypeOf(online, type)).toBe(expected);
  });
});
