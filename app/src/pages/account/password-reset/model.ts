/*
 * Resets a password with a code texted to its mobile, and supplies the length check and closing
 * steps that the e-mail reset uses too. `submit` checks mobile and code, then the password, then
 * sends; `afterReset` runs only if the send succeeds.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import type { Store } from '../../../store';
import { leaveAccount, type SignOutStore } from '../../my/sign-out';
import type { Platform } from '../../../platform/types';
import { ROUTE } from '../../../services/routes';
import { PASSWORD_MIN, runAccountAction } from '../sign-in';
import { createSmsCode } from '../sms-code';

export type ResetStore = SignOutStore & Pick<Store, 'token'>;

/** Password reset by the SMS code of the account's mobile; every session ends with it. */
export function createPasswordResetScreen(ctx: ScreenContext<ResetStore>) {
  const { store, platform } = ctx;
  const settings = store.account.settings;
  const state = reactive({ mobile: '', code: '', password: '', busy: false, sending: false, countdown: 0 });
  const sms = createSmsCode(platform, store.account, state);

  return {
    state,
    ...sms.handlers,
    async submit(): Promise<void> {
      // `read` toasts for itself, and returning before the password check keeps it to one toast
      // per tap.
      const form = sms.read();
      if (!form) return;
      const { mobile, code } = form;
      if (!newPasswordLongEnough(platform, state.password)) return;
      if (await runAccountAction(platform, state, '重置失败', () => settings.resetPassword(mobile, code, state.password))) await afterReset(store, platform);
    },
    toEmail(): void {
      // Replaced, not pushed, so going back from the e-mail reset does not return here.
      platform.nav.replace(ROUTE.resetPasswordEmail, {}, 'pop-in');
    },
    onUnload(): void {
      sms.stop();
    },
  };
}

export function newPasswordLongEnough(platform: Platform, password: string): boolean {
  if (password.length >= PASSWORD_MIN) return true;
  platform.dialogs.toast(`新密码至少${PASSWORD_MIN}位`);
  return false;
}

/** A reset ends every session, this device's too: signed in, the app signs out. */
export async function afterReset(store: ResetStore, platform: Platform): Promise<void> {
  platform.dialogs.toast('密码已重置，请重新登录', 'success');
  // With a token the local login is now useless and the sign-out clears it; without one there is
  // nothing to sign out of, so the screen just goes back.
  if (store.token !== '') await leaveAccount(store, platform, false);
  else platform.nav.back();
}
