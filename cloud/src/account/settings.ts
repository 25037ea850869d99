import { z } from 'zod';
import { renameAuthor } from '../community/authorship';
import { writeTransaction } from '../db/transaction';
import type { UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/unique';
import { BadInput, Refused, TooMany, Unauthorized } from '../errors';
import type { AccountDeps } from './deps';
import { hashPassword, verifyPassword } from './passwords';
import { accountInfo, type AccountInfo } from './profile';
import { MOBILE, password } from './schemas';
import { hashToken } from './tokens';
import { consumeSmsCode } from './sms-codes';
import { MOBILE_TAKEN, WRONG_CODE } from './service';

export const WRONG_OLD_PASSWORD = '原密码错误';
export const SAME_PASSWORD = '新密码不能与原密码相同';
export const NO_PASSWORD_YET = '该账号还没有设置密码，请用短信验证码重置';
export const NO_SUCH_MOBILE = '该手机号没有绑定账号';
export const SAME_MOBILE = '已绑定该手机号';

const mobile = z.string({ error: '请填写手机号' }).regex(MOBILE, { error: '手机号格式不正确' });
const code = z.string({ error: '请填写验证码' }).regex(/^\d{6}$/, { error: '验证码为6位数字' });

export const nicknameBody = z.object({
  nickname: z
    .string({ error: '请填写昵称' })
    .trim()
    .min(1, { error: '请填写昵称' })
    .max(20, { error: '昵称不能超过20个字' })
    .refine((name) => !/[\u0000-\u001f\u007f]/.test(name), { error: '昵称不能含控制字符' }),
});
export const changePasswordBody = z.object({
  oldPassword: z.string({ error: '请填写原密码' }).min(1, { error: '请填写原密码' }).max(128, { error: WRONG_OLD_PASSWORD }),
  newPassword: password,
});
export const resetPasswordBody = z.object({ mobile, code, password });
export const bindMobileBody = z.object({ mobile, code });

interface Attempt {
  account: string;
  ip: string;
}
const pairKey = ({ account, ip }: Attempt) => `${account}|${ip}`;

/** The sign-in's growing waits: guessing an old password or a code here counts as a failed sign-in. */
async function guard(deps: AccountDeps, attempt: Attempt): Promise<void> {
  const pair = await deps.signInFailures.status(pairKey(attempt));
  if (pair.waitMs > 0) throw new TooMany();
  if (pair.failures > 0 && (await deps.accountFailures.status(attempt.account)).waitMs > 0) throw new TooMany();
}

async function failed(deps: AccountDeps, attempt: Attempt): Promise<void> {
  await deps.signInFailures.fail(pairKey(attempt));
  await deps.accountFailures.fail(attempt.account);
}

async function reload(deps: AccountDeps, id: string): Promise<UserRow> {
  return deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Ends every session of the user but the one given (none when null). */
async function endOtherSessions(deps: AccountDeps, userId: string, keepToken: string | null): Promise<void> {
  let query = deps.db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken !== null) query = query.where('token_hash', '<>', hashToken(keepToken));
  await query.execute();
}

async function spendCode(deps: AccountDeps, number: string, given: string, ip: string): Promise<void> {
  const attempt = { account: number, ip };
  await guard(deps, attempt);
  if (!(await consumeSmsCode(deps.db, deps.clock, number, given))) {
    await failed(deps, attempt);
    throw new Unauthorized(WRONG_CODE);
  }
  await deps.signInFailures.clear(pairKey(attempt));
}

export async function setNickname(deps: AccountDeps, user: UserRow, input: z.output<typeof nicknameBody>): Promise<AccountInfo> {
  await writeTransaction(deps.db, (trx) => renameAuthor(trx, user.id, { nickname: input.nickname }));
  return accountInfo(await reload(deps, user.id));
}

/**
 * The old password proves the person at the screen owns the account; wrong guesses count as failed
 * sign-ins. Every other session ends: whoever knew the old password is signed out.
 */
export async function changePassword(deps: AccountDeps, user: UserRow, token: string, input: z.output<typeof changePasswordBody>, ip: string): Promise<void> {
  const attempt = { account: `user:${user.id}`, ip };
  await guard(deps, attempt);
  if (!user.password_hash) throw new Refused(NO_PASSWORD_YET);
  if (!(await verifyPassword(input.oldPassword, user.password_hash))) {
    await failed(deps, attempt);
    throw new BadInput(WRONG_OLD_PASSWORD);
  }
  await deps.signInFailures.clear(pairKey(attempt));
  if (input.oldPassword === input.newPassword) throw new BadInput(SAME_PASSWORD);
  const passwordHash = await hashPassword(input.newPassword);
  await deps.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
  await endOtherSessions(deps, user.id, token);
}

/** A new password for the account bound to the mobile, proven by its SMS code; every session ends. */
export async function resetPassword(deps: AccountDeps, input: z.output<typeof resetPasswordBody>, ip: string): Promise<void> {
  await spendCode(deps, input.mobile, input.code, ip);
  const user = await deps.db.selectFrom('users').selectAll().where('mobile', '=', input.mobile).executeTakeFirst();
  if (!user || user.deactivated_at !== null) throw new BadInput(NO_SUCH_MOBILE);
  const passwordHash = await hashPassword(input.password);
  await deps.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
  await endOtherSessions(deps, user.id, null);
}

/** Binds (or replaces) the caller's mobile with the code sent to the new number. */
export async function bindMobile(deps: AccountDeps, user: UserRow, input: z.output<typeof bindMobileBody>, ip: string): Promise<AccountInfo> {
  if (user.mobile === input.mobile) throw new BadInput(SAME_MOBILE);
  await spendCode(deps, input.mobile, input.code, ip);
  try {
    await writeTransaction(deps.db, async (trx) => {
      const taken = await trx.selectFrom('users').select('id').where('mobile', '=', input.mobile).executeTakeFirst();
      if (taken) throw new BadInput(MOBILE_TAKEN);
      await trx.updateTable('users').set({ mobile: input.mobile }).where('id', '=', user.id).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new BadInput(MOBILE_TAKEN);
    throw error;
  }
  return accountInfo(await reload(deps, user.id));
}
