import { amountOf, percentOf, shareOf } from '../money';

export interface RebateContext {
  /** The platform code of the screen's product. */
  from?: unknown;
  /** The user's share of a commission, `vSet.rate`. */
  rate: unknown;
}

const PASSED_ON_WHOLE = ['pdd', 'dy'];

/**
 * The cash-back the user sees. Pinduoduo and Douyin commissions arrive as the user's already; the
 * others are the operator's commission, of which the user gets `rate`. Without a commission, the
 * commission of a price at a rate in percent.
 */
export function rebateFN(commission: unknown, price: unknown, ratePercent: unknown, ctx: RebateContext): number {
  if (typeof ctx.from === 'string' && PASSED_ON_WHOLE.includes(ctx.from)) return amountOf(commission);
  if (amountOf(commission) !== 0) return shareOf(commission, ctx.rate);
  if (price !== undefined && ratePercent !== undefined) return percentOf(price, ratePercent);
  return 0;
}
