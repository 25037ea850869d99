import Decimal from 'decimal.js';

/** The user's share of a commission when the configuration document sets none. */
export const DEFAULT_SHARE = '0.9';

const DECIMAL = /^\d{1,12}(\.\d{1,8})?$/;

/**
 * A non-negative decimal amount as exact text, or null. A JSON number is read through its shortest
 * text form (5.97 stays "5.97"), so no float arithmetic ever touches it.
 */
export function decimalText(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : null;
  return text !== null && DECIMAL.test(text) ? new Decimal(text).toString() : null;
}

/** Yuan to fen, cut toward zero. */
export function yuanToFen(yuan: string): number {
  return new Decimal(yuan).times(100).trunc().toNumber();
}

/** The user's cash-back in fen: commission × share, cut toward zero. */
export function shareInFen(commissionYuan: string, share: string): number {
  return new Decimal(commissionYuan).times(share).times(100).trunc().toNumber();
}

export function fenToYuan(fen: number): number {
  return new Decimal(fen).dividedBy(100).toNumber();
}

/** The user's share from the configuration document's `rate`: a fraction from 0 to 1, or null. */
export function shareText(rate: unknown): string | null {
  const text = decimalText(rate);
  return text !== null && new Decimal(text).lte(1) ? text : null;
}

/** The part after the last "-" of an item id; an id without one (or ending in one) is its own last part. */
export function itemIdLast(itemId: string): string {
  const tail = itemId.slice(itemId.lastIndexOf('-') + 1);
  return tail === '' ? itemId : tail;
}

// Order times and settlement months are China Standard Time, which has no daylight saving.
const CHINA_OFFSET_MS = 8 * 3600_000;
const CHINA_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time to milliseconds, or null for anything else. */
export function parseChinaTime(text: string): number | null {
  const match = CHINA_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  // Date.UTC rolls 2025-02-30 over into March: such a date is refused, not moved.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  return utc - CHINA_OFFSET_MS;
}

export function formatChinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The milliseconds [start, end) of a month "YYYY-MM" in China Standard Time, or null. */
export function chinaMonth(text: string): { start: number; end: number } | null {
  const match = MONTH.exec(text.trim());
  if (!match) return null;
  const [year, month] = [Number(match[1]), Number(match[2])];
  if (month < 1 || month > 12 || year < 2000) return null;
  return { start: Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS, end: Date.UTC(year, month, 1) - CHINA_OFFSET_MS };
}

/** Fen as yuan text with two decimals: 1234 → "12.34". */
export function fenText(fen: number): string {
  return new Decimal(fen).dividedBy(100).toFixed(2, Decimal.ROUND_DOWN);
}
