import { register, type Metric } from 'prom-client';

/**
 * A figure of the default registry, made the first time it is asked for. Every cloud built in one
 * process (tests build many) shares that registry, and a second registration of a name would throw.
 */
export function metricOnce<T extends Metric>(name: string, make: () => T): T {
  return (register.getSingleMetric(name) as T | undefined) ?? make();
}
