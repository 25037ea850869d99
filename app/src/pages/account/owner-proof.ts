import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import type { AccountService } from '../../services/account';
import { CODE_PATTERN } from './sign-in';
import { createSmsCode } from './sms-code';

/** What the cloud takes as the owner's proof: the current password, or a code sent to the mobile bound. */
export type OwnerProof = { password: string } | { code: string };

export type ProofBy = 'password' | 'code' | 'none';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * "验证身份" on the screens that could hand the account or its money to someone else (a new
 * mobile, a new payout account, the closing): a stolen login alone must not do it. The account's
 * password when it has one, else a code sent to its mobile; either when it has both. An account
 * with neither proves nothing here (its first mobile is proven by that mobile's own code).
 */
export function createOwnerProof(platform: Platform, account: Pick<AccountService, 'sendSmsCode'>) {
  const state = reactive({ by: 'none' as ProofBy, password: '', mobile: '', code: '', sending: false, countdown: 0, hasPassword: false });
  const sms = createSmsCode(platform, account, state);

  return {
    state,
    ...sms.handlers,
    /** From the cached user record; a record from before `has_password` was kept counts as having one. */
    load(user: Record<string, unknown>): void {
      state.hasPassword = user.has_password !== false;
      state.mobile = text(user.mobile);
      state.by = state.hasPassword ? 'password' : state.mobile ? 'code' : 'none';
    },
    canSwitch(): boolean {
      return state.hasPassword && state.mobile !== '';
    },
    switchLabel(): string {
      return state.by === 'password' ? '改用短信验证码' : '改用登录密码';
    },
    switchBy(): void {
      if (!state.hasPassword || !state.mobile) return;
      state.by = state.by === 'password' ? 'code' : 'password';
    },
    /** The proof to send, `null` when the account has nothing to prove itself by, or undefined after a toast. */
    read(): OwnerProof | null | undefined {
      if (state.by === 'none') return null;
      if (state.by === 'password') {
        if (state.password === '') {
          platform.dialogs.toast('请输入登录密码');
          return undefined;
        }
        return { password: state.password };
      }
      const code = state.code.trim();
      if (!CODE_PATTERN.test(code)) {
        platform.dialogs.toast('请输入6位验证码');
        return undefined;
      }
      return { code };
    },
    /** A code is spent once tried: the next try needs a new one. */
    spent(): void {
      state.code = '';
    },
    stop: sms.stop,
  };
}

export type OwnerProofModel = ReturnType<typeof createOwnerProof>;
