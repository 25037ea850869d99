import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { ROUTE } from '../../../services/routes';
import { runAccountAction, signedIn, type AccountStore } from '../sign-in';

/** Sign-in with a user name or mobile number and a password. */
export function createPasswordLoginScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const state = reactive({ account: '', password: '', busy: false });
  return {
    state,
    async submit(): Promise<void> {
      const account = state.account.trim();
      if (!account || !state.password) {
        platform.dialogs.toast('请输入账号和密码');
        return;
      }
      if (await runAccountAction(platform, state, '登录失败', () => store.account.loginWithPassword(account, state.password))) {
        // The sign-in screens lie on top of each other: leave them all.
        platform.nav.back();
        signedIn(platform);
      }
    },
    toReset(): void {
      platform.nav.push(ROUTE.resetPassword, {}, 'pop-in');
    },
    toRegister(): void {
      platform.nav.replace(ROUTE.register, {}, 'pop-in');
    },
  };
}
