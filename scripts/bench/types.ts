import type { Browser } from 'playwright-core';
import type { Stack } from '../stack';

export interface BenchContext {
  stack: Stack;
  /** Launched on first use: the browser library slows a process that does not need it. */
  browser(): Promise<Browser>;
  dist: string;
}

export interface BenchResult {
  name: string;
  value: number;
  /** None: the figure is reported only. */
  budget?: number;
  unit: string;
  /** Lower is better unless said otherwise. */
  ok: boolean;
  note?: string;
}

export type Bench = (ctx: BenchContext) => Promise<BenchResult | BenchResult[]>;
