import type { Browser } from 'playwright-core';
import type { Stack } from '../stack';

export interface BenchContext {
  stack: Stack;
  browser: Browser;
  dist: string;
}

export interface BenchResult {
  name: string;
  value: number;
  budget: number;
  unit: string;
  /** Lower is better unless said otherwise. */
  ok: boolean;
  note?: string;
}

export type Bench = (ctx: BenchContext) => Promise<BenchResult | BenchResult[]>;
