/*
 * Sets a new password for whoever can give the SMS code, signed in or not. The SMS helper checks
 * mobile and code first, then the length of the password is checked, and only then is the reset
 * sent. What follows depends on `store.token`: with a login the app signs out, without one it just
 * goes back.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { createAccountSettings } from '../../../services/account-settings';
import type { Store } from '../../../store';
import { leaveAccount, type SignOutStore } from '../../my/sign-out';
import { runAccountAction } from '../sign-in';
import { createSmsCode } from '../sms-code';

export type ResetStore = SignOutStore & Pick<Store, 'token'>;

/** Password reset by the SMS code of the account's mobile; every session ends with it. */
export function createPasswordResetScreen(ctx: ScreenContext<ResetStore>) {
  const { store, platform } = ctx;
  const settings = createAccountSettings(platform);
  const state = reactive({ mobile: '', code: '', password: '', busy: false, sending: false, countdown: 0 });
  const sms = createSmsCode(platform, store.account, state);

  return {
    state,
    ...sms.handlers,
    async submit(): Promise<void> {
      const form = sms.read();
      if (!form) return;
      const { mobile, code } = form;
      // Counted as typed, without trimming: five characters are refused, six pass.
      if (state.password.length < 6) {
        platform.dialogs.toast('新密码至少6位');
        return;
      }
      // A refused reset stops here, so the login and the screen stay as they were.
      if (!(await runAccountAction(platform, state, '重置失败', () => settings.resetPassword(mobile, code, state.password)))) return;
      platform.dialogs.toast('密码已重置，请重新登录', 'success');
      // The reset ended this device's session too.
      if (store.token !== '') await leaveAccount(store, platform, false);
      else platform.nav.back();
    },
    onUnload(): void {
      sms.stop();
    },
  };
}
