/*
 * Changes the password of the signed-in account. `submit` runs its checks in order and stops at
 * the first that fails with one toast, then sends both passwords through `runAccountAction`, which
 * holds `busy` and shows a refusal.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { ROUTE } from '../../../services/routes';
import { runAccountAction, type AccountStore } from '../sign-in';

/** Password change: the old password, the new one twice. */
export function createPasswordScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const settings = store.account.settings;
  const state = reactive({ oldPassword: '', newPassword: '', again: '', busy: false });

  return {
    state,
    async submit(): Promise<void> {
      if (!state.oldPassword) {
        platform.dialogs.toast('请输入原密码');
        return;
      }
      if (state.newPassword.length < 6) {
        platform.dialogs.toast('新密码至少6位');
        return;
      }
      if (state.newPassword !== state.again) {
        platform.dialogs.toast('两次输入的新密码不一致');
        return;
      }
      // A refusal resolves false, so the screen stays open with its fields kept for another try.
      if (await runAccountAction(platform, state, '修改失败', () => settings.changePassword(state.oldPassword, state.newPassword))) {
        platform.dialogs.toast('密码已修改', 'success');
        platform.nav.back();
      }
    },
    toReset(): void {
      platform.nav.push(ROUTE.resetPassword, {}, 'pop-in');
    },
  };
}
