import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { checkNewPassword } from '../new-password';
import { runAccountAction, signedIn, type AccountStore } from '../sign-in';
import { createEmailCode } from '../sms-code';

/** "邮箱验证码注册": the address, the code mailed to it and a password; the address then signs in. */
export function createRegisterEmailScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const state = reactive({ email: '', code: '', password: '', again: '', busy: false, sending: false, countdown: 0 });
  const mail = createEmailCode(platform, store.account, state);

  return {
    state,
    ...mail.handlers,
    async submit(): Promise<void> {
      const form = mail.read();
      if (!form || !checkNewPassword(platform, state)) return;
      const { email, code } = form;
      if (await runAccountAction(platform, state, '注册失败', () => store.account.registerWithEmail(email, code, state.password))) {
        // It took the place of "注册", over the sign-in screen: leave both.
        platform.nav.back();
        signedIn(platform);
      }
    },
    onUnload(): void {
      mail.stop();
    },
  };
}
