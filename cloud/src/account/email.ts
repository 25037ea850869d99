import { writeTransaction } from '../db/transaction';
import { BadInput, TooMany } from '../errors';
import { spendCode } from './attempts';
import type { AccountDeps } from './deps';
import { hashPassword } from './passwords';
import type { EmailPasswordInput } from './schemas';
import { countedRegistration, EMAIL_TAKEN, insertUser, ipKey, signedIn, type SignIn } from './service';
import { resetPasswordOf } from './settings';
import { deliverCode, SEND_TOO_OFTEN } from './sms-codes';

export const NO_SUCH_EMAIL = '该邮箱没有注册账号';

/**
 * A code to the address, for registration or a reset alike. Limits: one a minute per address (the
 * code table), a cap per client address, and a daily cap per mailbox, so nobody can flood one.
 */
export async function sendEmailCode(deps: AccountDeps, email: string, ip: string): Promise<void> {
  if ((await deps.mailSends.blocked(ipKey(ip))) || (await deps.mailsTo.blocked(email))) throw new TooMany(SEND_TOO_OFTEN);
  await deliverCode(deps.db, deps.clock, email, (code) => deps.mail.send(email, code));
  await deps.mailSends.hit(ipKey(ip));
  await deps.mailsTo.hit(email);
}

/**
 * An account whose e-mail address signs in with its password. The code is checked before the
 * address's account, so only the mailbox's owner learns that it has one.
 */
export async function registerWithEmail(deps: AccountDeps, input: EmailPasswordInput, ip: string): Promise<SignIn> {
  await spendCode(deps, input.email, input.code, ip);
  const taken = await deps.db.selectFrom('users').select('id').where('email', '=', input.email).executeTakeFirst();
  if (taken) throw new BadInput(EMAIL_TAKEN);
  const user = await countedRegistration(deps, ip, async () => {
    const passwordHash = await hashPassword(input.password, ip);
    return writeTransaction(deps.db, (trx) => insertUser(trx, deps.clock, { email: input.email, passwordHash }));
  });
  return signedIn(deps, user);
}

/** A new password for the account of the address, proven by its code; every session ends. */
export async function resetPasswordByEmail(deps: AccountDeps, input: EmailPasswordInput, ip: string): Promise<void> {
  await spendCode(deps, input.email, input.code, ip);
  await resetPasswordOf(deps, 'email', input.email, input.password, NO_SUCH_EMAIL);
}
