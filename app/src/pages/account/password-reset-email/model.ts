/*
 * Resets a password with a code mailed to the account. One reactive state is shared with the code
 * sender, which reads `email` and `code` and runs the countdown in it, while the length check and
 * the closing steps come from the SMS reset.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { afterReset, newPasswordLongEnough, type ResetStore } from '../password-reset/model';
import { runAccountAction } from '../sign-in';
import { createEmailCode } from '../sms-code';

/** "通过邮箱重置密码": the code mailed to the account's address and a new password; every session ends. */
export function createPasswordResetEmailScreen(ctx: ScreenContext<ResetStore>) {
  const { store, platform } = ctx;
  const settings = store.account.settings;
  const state = reactive({ email: '', code: '', password: '', busy: false, sending: false, countdown: 0 });
  const mail = createEmailCode(platform, store.account, state);

  return {
    state,
    ...mail.handlers,
    async submit(): Promise<void> {
      const form = mail.read();
      if (!form || !newPasswordLongEnough(platform, state.password)) return;
      const { email, code } = form;
      if (await runAccountAction(platform, state, '重置失败', () => settings.resetPasswordByEmail(email, code, state.password))) await afterReset(store, platform);
    },
    onUnload(): void {
      // Clears the resend interval, which would otherwise keep ticking after the screen is gone.
      mail.stop();
    },
  };
}
