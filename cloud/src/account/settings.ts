import { z } from 'zod';
import { renameAuthor } from '../community/authorship';
import { writeTransaction } from '../db/transaction';
import type { UserRow } from '../db/schema';
import { isUniqueViolation } from '../db/unique';
import { BadInput, Refused } from '../errors';
import { CONTROL_IN_LINE } from '../http/input-guard';
import type { AccountDeps } from './deps';
import { hashPassword, verifyPassword } from './passwords';
import { accountInfo, type AccountInfo } from './profile';
import { code, mobile, password } from './schemas';
import { hashToken } from './tokens';
import { failedAttempt, guardAttempts, pairKey, spendCode } from './attempts';
import { MOBILE_TAKEN } from './service';
import { ownerProof, proveOwner } from './owner-proof';

export const WRONG_OLD_PASSWORD = '原密码错误';
export const SAME_PASSWORD = '新密码不能与原密码相同';
export const NO_PASSWORD_YET = '该账号还没有设置密码，请先设置密码';
export const PASSWORD_ALREADY_SET = '该账号已设置密码，请用修改密码';
export const NO_MOBILE_FOR_CODE = '该账号没有绑定手机号，无法发送验证码';
export const NO_SUCH_MOBILE = '该手机号没有绑定账号';
export const SAME_MOBILE = '已绑定该手机号';
export const NICKNAME_RESERVED = '该昵称为官方保留，请换一个';
export const NICKNAME_ONE_LINE = '昵称不能含控制字符';

/** The name the operator's editor posts under (the demo seed's author too). */
export const EDITOR_NICKNAME = '省钱小编';
const RESERVED_NICKNAMES = [EDITOR_NICKNAME, '小编', '系统消息', '系统通知'];
/** Words no user's name may hold, so nobody passes for the operator. */
const RESERVED_WORDS = ['官方', '客服', '管理员', 'pavoro'];

/** Compared without case, width, spaces or punctuation: "省钱 小编" and "ＰＡＶＯＲＯ" are the same names. */
function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/[\s\p{P}\p{S}\u200b-\u200d\ufeff]/gu, '');
}

export function isReservedNickname(name: string): boolean {
  const key = nameKey(name);
  return RESERVED_NICKNAMES.some((reserved) => nameKey(reserved) === key) || RESERVED_WORDS.some((word) => key.includes(word));
}

export const nicknameBody = z.object({
  nickname: z
    .string({ error: '请填写昵称' })
    .trim()
    .min(1, { error: '请填写昵称' })
    .max(20, { error: '昵称不能超过20个字' })
    .refine((name) => !CONTROL_IN_LINE.test(name), { error: NICKNAME_ONE_LINE })
    .refine((name) => !isReservedNickname(name), { error: NICKNAME_RESERVED }),
});
export const changePasswordBody = z.object({
  oldPassword: z.string({ error: '请填写原密码' }).min(1, { error: '请填写原密码' }).max(128, { error: WRONG_OLD_PASSWORD }),
  newPassword: password,
});
export const resetPasswordBody = z.object({ mobile, code, password });
export const bindMobileBody = z.object({ mobile, code, proof: ownerProof.optional() });
export const setPasswordBody = z.object({ code, password });

async function reload(deps: AccountDeps, id: string): Promise<UserRow> {
  return deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Ends every session of the user but the one given (none when null). */
async function endOtherSessions(deps: AccountDeps, userId: string, keepToken: string | null): Promise<void> {
  let query = deps.db.deleteFrom('sessions').where('user_id', '=', userId);
  // Rows are keyed by hash, so the token to keep has to be hashed before it can be compared.
  if (keepToken !== null) query = query.where('token_hash', '<>', hashToken(keepToken));
  await query.execute();
}

export async function setNickname(deps: AccountDeps, user: UserRow, input: z.output<typeof nicknameBody>): Promise<AccountInfo> {
  // The rename goes through `renameAuthor` because posts and comments hold the nickname too; one
  // transaction keeps them in step with the user.
  await writeTransaction(deps.db, (trx) => renameAuthor(trx, user.id, { nickname: input.nickname }));
  return accountInfo(await reload(deps, user.id));
}

/**
 * The old password proves the person at the screen owns the account; wrong guesses count as failed
 * sign-ins. Every other session ends: whoever knew the old password is signed out.
 */
export async function changePassword(deps: AccountDeps, user: UserRow, token: string, input: z.output<typeof changePasswordBody>, ip: string): Promise<void> {
  const attempt = { account: `user:${user.id}`, ip };
  await guardAttempts(deps, attempt);
  if (!user.password_hash) throw new Refused(NO_PASSWORD_YET);
  if (!(await verifyPassword(input.oldPassword, user.password_hash))) {
    await failedAttempt(deps, attempt);
    throw new BadInput(WRONG_OLD_PASSWORD);
  }
  await deps.signInFailures.clear(pairKey(attempt));
  if (input.oldPassword === input.newPassword) throw new BadInput(SAME_PASSWORD);
  await storePassword(deps, user.id, input.newPassword, token);
}

/** A new password for the account bound to the mobile, proven by its SMS code; every session ends. */
export async function resetPassword(deps: AccountDeps, input: z.output<typeof resetPasswordBody>, ip: string): Promise<void> {
  await spendCode(deps, input.mobile, input.code, ip);
  await resetPasswordOf(deps, 'mobile', input.mobile, input.password, NO_SUCH_MOBILE);
}

/** The reset's second half, once the code sent to the mobile or e-mail address was spent. */
export async function resetPasswordOf(deps: AccountDeps, column: 'mobile' | 'email', address: string, password: string, unknown: string): Promise<void> {
  const user = await deps.db.selectFrom('users').selectAll().where(column, '=', address).executeTakeFirst();
  if (!user || user.deactivated_at !== null) throw new BadInput(unknown);
  await storePassword(deps, user.id, password, null);
}

async function storePassword(deps: AccountDeps, userId: string, password: string, keepToken: string | null): Promise<void> {
  const passwordHash = await hashPassword(password);
  await deps.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  await endOtherSessions(deps, userId, keepToken);
}

/**
 * A first password for an account made by SMS code. The login alone is not enough: the code sent
 * to the account's mobile proves its owner, so a stolen login cannot make itself a lasting one.
 * Every other session ends, as at a password change.
 */
export async function setPassword(deps: AccountDeps, user: UserRow, token: string, input: z.output<typeof setPasswordBody>, ip: string): Promise<void> {
  if (user.password_hash) throw new Refused(PASSWORD_ALREADY_SET);
  if (!user.mobile) throw new Refused(NO_MOBILE_FOR_CODE);
  await spendCode(deps, user.mobile, input.code, ip);
  await storePassword(deps, user.id, input.password, token);
}

export function mobileChangedText(newMobile: string): string {
  return `您的Pavoro帐号已换绑到尾号${newMobile.slice(-4)}的手机号。如非本人操作，请立即用本手机号找回密码并联系客服。`;
}

/**
 * Binds (or replaces) the caller's mobile with the code sent to the new number, and the owner's
 * proof (`proveOwner`): SMS sign-in and the password reset open the account to whoever holds the
 * bound mobile. An account with neither password nor mobile has nothing else to prove itself by,
 * so its first mobile needs only that mobile's code. The mobile replaced is told.
 */
export async function bindMobile(deps: AccountDeps, user: UserRow, input: z.output<typeof bindMobileBody>, ip: string): Promise<AccountInfo> {
  if (user.mobile === input.mobile) throw new BadInput(SAME_MOBILE);
  await proveOwner(deps, user, input.proof, ip);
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
  if (user.mobile) {
    // The binding stands whether or not the notice gets through.
    await deps.sms.notify(user.mobile, mobileChangedText(input.mobile)).catch(() => undefined);
  }
  return accountInfo(await reload(deps, user.id));
}
