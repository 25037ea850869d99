/*
 * Aggregates two readings of the budget gauge as a supervisor would, which pins its `aggregator:
 * 'min'` setting.
 */
import { AggregatorRegistry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { relayMetrics } from './metrics';

describe("the relay's figures over several workers", () => {
  it('gives the lowest budget left, never the sum of what each worker saw of the one budget', async () => {
    // One gauge stands in for both workers, so each reading is taken before the next set
    // overwrites it.
    const seenBy = async (left: number) => {
      relayMetrics.budgetLeft.set({ provider: 'dtk', window: 'minute' }, left);
      return [await relayMetrics.budgetLeft.get()];
    };
    const workers = [await seenBy(900), await seenBy(850)];
    const total = await AggregatorRegistry.aggregate(workers).getSingleMetricAsString('relay_provider_budget_left');
    expect(total).toContain('relay_provider_budget_left{provider="dtk",window="minute"} 850');
  });
});
