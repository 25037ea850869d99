import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import type { WriteLimits } from '../http/write-limits';

/** What the HTTP functions are built with. */
export interface FunctionDeps {
  db: Db;
  clock: Clock;
  writes: WriteLimits;
  /** Withdrawals wait this long after the payout account changed. */
  alipayHoldMs: number;
  /** The landing service of the link-conversion channels (CONVERT_LANDING_BASE). */
  convertLandingBase?: string;
}
