/**
 * Every amount the client computes goes through here. Providers send decimal yuan as numbers or
 * texts; a float product such as 0.29 * 100 is 28.999999999999996, so truncating it directly loses a
 * cent. Each input is read as its shortest decimal text and computed exactly.
 *
 * Inputs are numbers or numeric texts. Anything else (absent, empty, a word, NaN, Infinity, a
 * boolean, a record) counts as 0: a provider field that is missing or malformed shows as no amount
 * rather than breaking a list.
 */
import Decimal from 'decimal.js';

/** The exact decimal of a number or numeric text; 0 for anything that is not one. */
export function decimalOf(value: unknown): Decimal {
  if (Decimal.isDecimal(value)) return value.isFinite() ? value : new Decimal(0);
  if (typeof value === 'number') {
    return Number.isFinite(value) ? new Decimal(value) : new Decimal(0);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return new Decimal(0);
    try {
      const parsed = new Decimal(text);
      return parsed.isFinite() ? parsed : new Decimal(0);
    } catch {
      return new Decimal(0);
    }
  }
  return new Decimal(0);
}

/** A number or numeric text as a number; 0 for anything else. */
export function amountOf(value: unknown): number {
  return decimalOf(value).toNumber();
}

/** Cut toward zero to `decimals` places: never rounds up, also for negative amounts. */
export function cutTo(value: unknown, decimals: number): number {
  return decimalOf(value).toDecimalPlaces(decimals, Decimal.ROUND_DOWN).toNumber();
}

export function cutToCent(value: unknown): number {
  return cutTo(value, 2);
}

/** The commission of a price at a rate given in percent, cut to the cent: trunc(p × r) ÷ 100. */
export function percentOf(price: unknown, ratePercent: unknown): number {
  return cutToCent(decimalOf(price).times(decimalOf(ratePercent)).dividedBy(100));
}

/** The user's share of a commission, cut to the cent: trunc(c × s × 100) ÷ 100. */
export function shareOf(commission: unknown, share: unknown): number {
  return cutToCent(decimalOf(commission).times(decimalOf(share)));
}

/** Fen (hundredths of a yuan) to yuan; a fraction of a fen is dropped. */
export function fenToYuan(fen: unknown): number {
  return cutToCent(decimalOf(fen).dividedBy(100));
}

/**
 * Fen shown as yuan in the shortest decimal form (1250 is "12.5", 5 is "0.05"); `zero` for nothing,
 * so a missing, null or malformed amount reads as no money, never NaN.
 */
export function fenText(fen: unknown, zero = '0'): string {
  const yuan = decimalOf(fen).dividedBy(100).toDecimalPlaces(2, Decimal.ROUND_DOWN);
  return yuan.isZero() ? zero : yuan.toFixed();
}

/** Whole yuan, halves rounded up (59.5 gives 60, 59.49 gives 59). */
export function roundToYuan(value: unknown): number {
  return decimalOf(value).toDecimalPlaces(0, Decimal.ROUND_HALF_CEIL).toNumber();
}

/** Pinduoduo and Douyin commissions arrive as the user's share already. */
const SHOWN_WHOLE: readonly unknown[] = ['pdd', 'dy'];

export interface RebateContext {
  /** The platform code of the product. */
  from?: unknown;
  /** The user's share of a commission, `vSet.rate`. */
  rate: unknown;
}

/**
 * The cash-back a user sees on every card: the user's share `rate` of the commission; a platform
 * whose commission is the user's already shows it whole. Without a commission, the commission of
 * `price` at `ratePercent`.
 */
export function rebateFN(commission: unknown, price: unknown, ratePercent: unknown, ctx: RebateContext): number {
  if (SHOWN_WHOLE.includes(ctx.from)) return amountOf(commission);
  if (amountOf(commission) !== 0) return shareOf(commission, ctx.rate);
  return percentOf(price, ratePercent);
}
