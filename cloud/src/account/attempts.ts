import { TooMany, Unauthorized } from '../errors';
import { clientKey } from '../http/connections';
import type { AccountDeps } from './deps';
import { consumeCode } from './sms-codes';

export const WRONG_CODE = '验证码错误或已过期';

/** One try to prove an account: by its name, mobile or e-mail address, from one address. */
export interface Attempt {
  account: string;
  ip: string;
}

export const pairKey = ({ account, ip }: Attempt) => `${account}|${clientKey(ip)}`;

/**
 * Tries wait longer after each failure of the same account from the same address. An address
 * that has failed for the account also waits while the account fails from many places at once;
 * an address that has not is never held up, so nobody can keep the owner out.
 */
export async function guardAttempts(deps: AccountDeps, attempt: Attempt): Promise<void> {
  const pair = await deps.signInFailures.status(pairKey(attempt));
  if (pair.waitMs > 0) throw new TooMany();
  if (pair.failures > 0 && (await deps.accountFailures.status(attempt.account)).waitMs > 0) throw new TooMany();
}

export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';

/**
 * Counts a password try of the address before its hash is computed; a 429 once the address has
 * failed too often, whatever account names it tried. A success takes its count back.
 */
export async function countPasswordTry(deps: AccountDeps, ip: string): Promise<void> {
  if ((await deps.addressFailures.take(clientKey(ip))) > deps.addressFailures.limit) throw new TooMany(TOO_MANY_FAILURES);
}

export async function passwordTryWorked(deps: AccountDeps, ip: string): Promise<void> {
  await deps.addressFailures.giveBack(clientKey(ip));
}

export async function failedAttempt(deps: AccountDeps, attempt: Attempt): Promise<void> {
  await deps.signInFailures.fail(pairKey(attempt));
  await deps.accountFailures.fail(attempt.account);
}

/** Spends the code sent to the mobile or e-mail address; a wrong one counts as a failed sign-in. */
export async function spendCode(deps: AccountDeps, address: string, given: string, ip: string): Promise<void> {
  const attempt = { account: address, ip };
  await guardAttempts(deps, attempt);
  if (!(await consumeCode(deps.db, deps.clock, address, given))) {
    await failedAttempt(deps, attempt);
    throw new Unauthorized(WRONG_CODE);
  }
  await deps.signInFailures.clear(pairKey(attempt));
}
