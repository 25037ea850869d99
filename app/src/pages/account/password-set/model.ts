import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { checkNewPassword } from '../new-password';
import { runAccountAction, type AccountStore } from '../sign-in';
import { createSmsCode } from '../sms-code';

/**
 * "设置密码": a first password for an account made by SMS code, proven by a code sent to its own
 * mobile; the mobile then signs in by password too.
 */
export function createPasswordSetScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const settings = store.account.settings;
  const state = reactive({ mobile: '', code: '', password: '', again: '', busy: false, sending: false, countdown: 0 });
  const sms = createSmsCode(platform, store.account, state);

  return {
    state,
    ...sms.handlers,
    onLoad(): void {
      const cached = platform.kv.get<{ mobile?: unknown }>(USER_PROFILE_KEY);
      state.mobile = typeof cached?.mobile === 'string' ? cached.mobile : '';
    },
    async submit(): Promise<void> {
      const form = sms.read();
      if (!form || !checkNewPassword(platform, state)) return;
      if (await runAccountAction(platform, state, '设置失败', () => settings.setPassword(form.code, state.password))) {
        platform.dialogs.toast('密码已设置', 'success');
        platform.nav.back();
      }
    },
    onUnload(): void {
      sms.stop();
    },
  };
}
