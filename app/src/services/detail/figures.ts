/**
 * The figures and texts the detail screens show: the saving on the buy button, coupon end dates,
 * sales texts and the multi-piece hint. Amounts are exact decimals, cut and never rounded up.
 */
import Decimal from 'decimal.js';
import { chinaClock } from '../china-time';
import { cutTo, cutToCent, decimalOf } from '../money';

/** The sum of two amounts, exact; anything that is not an amount counts as 0. */
export function sumOf(a: unknown, b: unknown): number {
  return decimalOf(a).plus(decimalOf(b)).toNumber();
}

/** The sum cut down to the cent: 5 + 1.239 is 6.23. */
export function sumToCent(a: unknown, b: unknown): number {
  return cutToCent(decimalOf(a).plus(decimalOf(b)));
}

/**
 * The saving after "省¥": whole yuan above 999, one decimal above 99, two decimals above 0, each
 * cut; nothing for 0, a negative or a missing value.
 */
export function savingFigure(save: unknown): string {
  const value = decimalOf(save);
  if (value.lte(0)) return '';
  if (value.gt(999)) return String(cutTo(value, 0));
  if (value.gt(99)) return String(cutTo(value, 1));
  return String(cutTo(value, 2));
}

/** A number, or a text of digits; anything else is not a time. */
function timeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

export interface LocaleOptions {
  locale?: string;
  timeZone?: string;
}

/**
 * A coupon end in seconds as the device writes a date and time, "/" made "-" (2024-5-13 23:59:59 in
 * a Chinese locale). Missing or 0: empty, so no end shows; a text that is no number stays as it came.
 */
export function localDateText(seconds: unknown, options: LocaleOptions = {}): string {
  const n = timeNumber(seconds);
  if (n === undefined) return typeof seconds === 'string' ? seconds.trim() : '';
  if (n <= 0) return '';
  const date = new Date(n * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(options.locale, options.timeZone ? { timeZone: options.timeZone } : undefined).replaceAll('/', '-');
}

/**
 * A coupon end in milliseconds as "YYYY-MM-DD HH:MM:SS" in China time, where the platform sets its
 * ends (23:59:59 of a day), whatever the device's zone. Missing or 0: empty; a text that is no
 * number (an end already written as a date) stays as it came.
 */
export function chinaDateText(ms: unknown): string {
  const n = timeNumber(ms);
  if (n === undefined) return typeof ms === 'string' ? ms.trim() : '';
  if (n <= 0) return '';
  return chinaClock(n, true);
}

/** Sales for "已售": 56, 900+, 1000+, 1万+; nothing for 0, a negative or a non-number. */
export function shortSales(value: unknown): string {
  const n = timeNumber(value);
  if (n === undefined || n <= 0) return '';
  if (n < 100) return String(n);
  if (n < 1000) return `${Math.floor(n / 100)}00+`;
  if (n < 10000) return `${Math.floor(n / 1000)}000+`;
  return `${Math.floor(n / 10000)}万+`;
}

/** "需买2件" becomes "2件单价": the price shown beside it is one piece's. */
export function unitHint(coudan: unknown): string {
  if (typeof coudan !== 'string' || coudan === '') return '';
  return `${coudan.replace('需买', '')}单价`;
}

/** The cash-back of a price at a commission rate in percent, the user's share of it: trunc(p × r × s) ÷ 100. */
export function shareOfRate(price: unknown, ratePercent: unknown, share: unknown): number {
  const cents = decimalOf(price).times(decimalOf(ratePercent)).times(decimalOf(share)).toDecimalPlaces(0, Decimal.ROUND_DOWN);
  return cents.dividedBy(100).toNumber();
}
