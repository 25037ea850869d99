import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { USER_PROFILE_KEY } from '../../../services/account';
import { isRecord } from '../../../services/records';
import { createOwnerProof } from '../owner-proof';
import type { AccountStore } from '../sign-in';
import { runAccountAction } from '../sign-in';
import { createSmsCode } from '../sms-code';

/**
 * Binds a mobile to the signed-in account with the SMS code sent to it, once the owner proved
 * it (the password, or a code to the mobile bound so far): whoever holds the bound mobile can sign
 * in by it and reset the password.
 */
export function createBindMobileScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const settings = store.account.settings;
  const state = reactive({ mobile: '', code: '', busy: false, sending: false, countdown: 0 });
  const sms = createSmsCode(platform, store.account, state);
  const proof = createOwnerProof(platform, store.account);

  return {
    state,
    proof,
    ...sms.handlers,
    onLoad(): void {
      const cached = platform.kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
      proof.load(isRecord(cached) ? cached : {});
    },
    async submit(): Promise<void> {
      const owner = proof.read();
      if (owner === undefined) return;
      const form = sms.read();
      if (!form) return;
      const { mobile, code } = form;
      const bound = await runAccountAction(platform, state, '绑定失败', () => settings.bindMobile(mobile, code, owner ?? undefined));
      if ('code' in (owner ?? {})) proof.spent();
      if (bound) {
        platform.dialogs.toast('绑定成功', 'success');
        platform.nav.back();
      }
    },
    onUnload(): void {
      sms.stop();
      proof.stop();
    },
  };
}
