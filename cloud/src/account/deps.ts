import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { WindowLimiter } from './limiter';
import type { SmsSender } from './sms';

const MINUTE = 60_000;

export interface AccountDeps {
  db: Db;
  clock: Clock;
  sms: SmsSender;
  tokenTtlMs: number;
  /** Failed sign-ins, keyed per account and per IP. */
  signInFailures: WindowLimiter;
  /** Codes sent, keyed per IP: one address cannot spray codes over many numbers. */
  smsSends: WindowLimiter;
}

export function createAccountDeps(db: Db, clock: Clock, sms: SmsSender, tokenTtlHours: number): AccountDeps {
  return {
    db,
    clock,
    sms,
    tokenTtlMs: tokenTtlHours * 60 * MINUTE,
    signInFailures: new WindowLimiter(db, clock, 'signin', 10, 15 * MINUTE),
    smsSends: new WindowLimiter(db, clock, 'sms', 10, 15 * MINUTE),
  };
}
