import type { ProviderName } from '../../../contracts/src/provider-index';
import type { Clock } from '../clock';
import type { Counters } from '../shared-store/store';
import { relayMetrics } from './metrics';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** The providers' days begin at midnight in China. */
const CHINA_OFFSET_MS = 8 * 3600_000;

export interface BudgetLimits {
  perMinute: number;
  perDay: number;
}

/**
 * The operator's provider quota, per provider per minute and per day, counted where every process
 * counts (Redis, or this process alone without it). `take` counts one call; false when either
 * window is spent. A counter that fails throws: the caller decides who is let through then.
 */
export class ProviderBudgets {
  constructor(
    private readonly counters: Counters,
    private readonly clock: Clock,
    private readonly limits: BudgetLimits,
  ) {}

  async take(provider: ProviderName): Promise<boolean> {
    const now = this.clock.now();
    const minute = await this.counters.incr(`budget:${provider}:m${Math.floor(now / MINUTE_MS)}`, MINUTE_MS);
    relayMetrics.budgetLeft.set({ provider, window: 'minute' }, Math.max(0, this.limits.perMinute - minute));
    if (minute > this.limits.perMinute) return false;
    const day = await this.counters.incr(`budget:${provider}:d${Math.floor((now + CHINA_OFFSET_MS) / DAY_MS)}`, DAY_MS);
    relayMetrics.budgetLeft.set({ provider, window: 'day' }, Math.max(0, this.limits.perDay - day));
    return day <= this.limits.perDay;
  }
}
