/** The relay's figures, in the default registry that the operator's figures page serves. */
import { Counter, Gauge } from 'prom-client';
import { metricOnce as once } from '../ops/metric-once';

export const relayMetrics = {
  cacheHits: once('relay_cache_hits_total', () => new Counter({ name: 'relay_cache_hits_total', help: 'Relay lookups answered from the cache' })),
  cacheMisses: once('relay_cache_misses_total', () => new Counter({ name: 'relay_cache_misses_total', help: 'Relay lookups the cache did not hold' })),
  providerCalls: once(
    'relay_provider_calls_total',
    () => new Counter({ name: 'relay_provider_calls_total', help: 'Calls the relay made to each provider', labelNames: ['provider'] as const }),
  ),
  budgetLeft: once(
    'relay_provider_budget_left',
    () =>
      new Gauge({
        name: 'relay_provider_budget_left',
        help: "Calls left in the provider's budget for the current minute and day, the lowest any process last counted",
        labelNames: ['provider', 'window'] as const,
        // With Redis every process counts the one budget, so a sum over the workers would be N times
        // too high; the lowest is right then, and without Redis it names the process nearest its end.
        aggregator: 'min',
      }),
  ),
};
