import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import type { AccountStore } from '../sign-in';
import { runAccountAction } from '../sign-in';
import { createSmsCode } from '../sms-code';

/** Binds a mobile to the signed-in account with the SMS code sent to it. */
export function createBindMobileScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const settings = store.account.settings;
  const state = reactive({ mobile: '', code: '', busy: false, sending: false, countdown: 0 });
  const sms = createSmsCode(platform, store.account, state);

  return {
    state,
    ...sms.handlers,
    async submit(): Promise<void> {
      const form = sms.read();
      if (!form) return;
      const { mobile, code } = form;
      if (await runAccountAction(platform, state, '绑定失败', () => settings.bindMobile(mobile, code))) {
        platform.dialogs.toast('绑定成功', 'success');
        platform.nav.back();
      }
    },
    onUnload(): void {
      sms.stop();
    },
  };
}
