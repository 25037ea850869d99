/*
 * Signs a user in with a mobile number and an SMS code. The SMS helper and the submit work on one
 * reactive state; a checked form goes to the account service, and success hands over to
 * `signedIn`, which goes back one screen.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { ROUTE } from '../../../services/routes';
import { runAccountAction, signedIn, type AccountStore } from '../sign-in';
import { createSmsCode } from '../sms-code';

/** Password-free sign-in: mobile number and SMS code. */
export function createLoginScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const state = reactive({ mobile: '', code: '', busy: false, sending: false, countdown: 0 });
  const sms = createSmsCode(platform, store.account, state);

  return {
    state,
    ...sms.handlers,
    async submit(): Promise<void> {
      const form = sms.read();
      if (!form) return;
      const { mobile, code } = form;
      if (await runAccountAction(platform, state, '登录失败', () => store.account.loginWithSms(mobile, code))) signedIn(platform);
    },
    toPassword(): void {
      // Pushed on top of this screen, so a password sign-in has to go back twice.
      platform.nav.push(ROUTE.loginPassword, {}, 'pop-in');
    },
    toRegister(): void {
      platform.nav.push(ROUTE.register, {}, 'pop-in');
    },
    onUnload(): void {
      sms.stop();
    },
  };
}
