import type { Clock } from '../clock';
import type { Db } from '../db/schema';
import { GrowingDelay, WindowLimiter } from './limiter';
import type { MailSender } from './mail';
import type { SmsSender } from './sms';

const MINUTE = 60_000;

export interface AccountDeps {
  db: Db;
  clock: Clock;
  sms: SmsSender;
  mail: MailSender;
  tokenTtlMs: number;
  /**
   * Failed sign-ins per account and address together: one person's failures never hold up
   * another's correct sign-in, wherever either comes from.
   */
  signInFailures: GrowingDelay;
  /** Failed sign-ins per account from everywhere: they slow only addresses that failed for it too. */
  accountFailures: GrowingDelay;
  /** Codes sent, keyed per IP: one address cannot spray codes over many numbers. */
  smsSends: WindowLimiter;
  /** E-mail codes sent per IP, the same way. */
  mailSends: WindowLimiter;
  /** E-mail codes sent to one mailbox in a day, from everywhere. */
  mailsTo: WindowLimiter;
  /**
   * Password tries per address, whatever the account names: each is counted before its hash is
   * computed and taken back when it succeeds, so fresh names cannot buy CPU time.
   */
  addressFailures: WindowLimiter;
  /** New accounts per address and hour. */
  registrations: WindowLimiter;
}

export interface AccountLoadLimits {
  signInFailuresPerAddress: number;
  registrationsPerAddressPerHour: number;
}

export function createAccountDeps(
  db: Db,
  clock: Clock,
  senders: { sms: SmsSender; mail: MailSender },
  tokenTtlHours: number,
  load: AccountLoadLimits,
): AccountDeps {
  return {
    db,
    clock,
    ...senders,
    tokenTtlMs: tokenTtlHours * 60 * MINUTE,
    signInFailures: new GrowingDelay(db, clock, 'signin-pair', 5, 15 * MINUTE, 15 * MINUTE),
    accountFailures: new GrowingDelay(db, clock, 'signin-account', 50, 15 * MINUTE, 15 * MINUTE),
    smsSends: new WindowLimiter(db, clock, 'sms', 10, 15 * MINUTE),
    mailSends: new WindowLimiter(db, clock, 'mail', 10, 15 * MINUTE),
    mailsTo: new WindowLimiter(db, clock, 'mail-to', 10, 24 * 60 * MINUTE),
    addressFailures: new WindowLimiter(db, clock, 'signin-address', load.signInFailuresPerAddress, 15 * MINUTE),
    registrations: new WindowLimiter(db, clock, 'register-address', load.registrationsPerAddressPerHour, 60 * MINUTE),
  };
}
