import { z } from 'zod';
import type { UserRow } from '../db/schema';
import { BadInput, Refused } from '../errors';
import { failedAttempt, guardAttempts, pairKey, spendCode } from './attempts';
import type { AccountDeps } from './deps';
import { verifyPassword } from './passwords';
import { code } from './schemas';

export const OWNER_PROOF_NEEDED = '请先验证身份：输入登录密码，或已绑定手机收到的验证码';
export const WRONG_CURRENT_PASSWORD = '登录密码错误';
export const BIND_MOBILE_FIRST = '请先绑定手机号';

/** The current password, or the code sent to the mobile already bound: what a stolen login lacks. */
export const ownerProof = z.strictObject(
  {
    password: z.string({ error: '请填写登录密码' }).min(1, { error: '请填写登录密码' }).max(128, { error: WRONG_CURRENT_PASSWORD }).optional(),
    code: code.optional(),
  },
  { error: OWNER_PROOF_NEEDED },
);
export type OwnerProof = z.output<typeof ownerProof>;

/** Whether the person proved to own the account, or the account has nothing to prove it by. */
export type Proven = 'proven' | 'nothing-to-prove-by';

/**
 * A login can be stolen (a shared phone, a copied token), so what would hand the account or its
 * money to someone else asks for more: the current password, or a code sent to the mobile already
 * bound. A wrong password counts as a failed sign-in of the account, a wrong code as one of the
 * mobile, so neither can be guessed at leisure.
 */
export async function proveOwner(deps: AccountDeps, user: UserRow, proof: OwnerProof | undefined, ip: string): Promise<Proven> {
  if (proof?.password !== undefined && user.password_hash) {
    const attempt = { account: `user:${user.id}`, ip };
    await guardAttempts(deps, attempt);
    if (!(await verifyPassword(proof.password, user.password_hash))) {
      await failedAttempt(deps, attempt);
      throw new BadInput(WRONG_CURRENT_PASSWORD);
    }
    await deps.signInFailures.clear(pairKey(attempt));
    return 'proven';
  }
  if (proof?.code !== undefined && user.mobile) {
    await spendCode(deps, user.mobile, proof.code, ip);
    return 'proven';
  }
  if (user.password_hash || user.mobile) throw new Refused(OWNER_PROOF_NEEDED);
  return 'nothing-to-prove-by';
}

/**
 * For the payout account and the closing: an account with neither password nor mobile binds a
 * mobile first (by that mobile's code), and proves itself by it from then on.
 */
export async function requireOwner(deps: AccountDeps, user: UserRow, proof: OwnerProof | undefined, ip: string): Promise<void> {
  if ((await proveOwner(deps, user, proof, ip)) !== 'proven') throw new Refused(BIND_MOBILE_FIRST);
}
