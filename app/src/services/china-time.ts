import { amountOf } from './money';

/** China keeps UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/**
 * Milliseconds as China time "YYYY-MM-DD HH:mm" (with ":ss" when asked), whatever the device's
 * zone; '' for a time no date can hold.
 */
export function chinaClock(ms: number, withSeconds = false): string {
  const date = new Date(ms + CHINA_OFFSET_MS);
  if (Number.isNaN(date.getTime())) return '';
  return date.toISOString().slice(0, withSeconds ? 19 : 16).replace('T', ' ');
}

/** Milliseconds as China time "YYYY-MM-DD HH:mm"; a time already written as text is shown as it is. */
export function chinaTimeText(value: unknown): string {
  if (typeof value === 'string' && !/^\d+$/.test(value.trim())) return value;
  const ms = amountOf(value);
  if (ms <= 0) return '';
  return chinaClock(ms);
}
