import { amountOf } from './money';

const CHINA_OFFSET_MS = 8 * 3600_000;

/** Milliseconds as China time "YYYY-MM-DD HH:mm"; a time already written as text is shown as it is. */
export function chinaTimeText(value: unknown): string {
  if (typeof value === 'string' && !/^\d+$/.test(value.trim())) return value;
  const ms = amountOf(value);
  if (ms <= 0) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
