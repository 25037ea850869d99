/*
 * Registers an account by user name and password, then leaves as a sign-in does. `submit` tests
 * the trimmed name first, then the password pair, and sends only when both pass.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { ROUTE } from '../../../services/routes';
import { checkNewPassword } from '../new-password';
import { runAccountAction, signedIn, type AccountStore } from '../sign-in';

/** All digits would read as a mobile number at password sign-in. */
export const USERNAME_PATTERN = /^(?!\d+$)[A-Za-z0-9_]{3,32}$/;

export function createRegisterScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const state = reactive({ username: '', password: '', password2: '', busy: false });
  return {
    state,
    async submit(): Promise<void> {
      const username = state.username.trim();
      if (!USERNAME_PATTERN.test(username)) {
        platform.dialogs.toast('用户名为3-32位字母、数字或下划线，不能全为数字');
        return;
      }
      // Maps `password2` to the `again` that the shared check expects.
      if (!checkNewPassword(platform, { password: state.password, again: state.password2 })) return;
      if (await runAccountAction(platform, state, '注册失败', () => store.account.register(username, state.password))) {
        // Two screens are left: this call closes this one, and `signedIn` goes back once more.
        platform.nav.back();
        signedIn(platform);
      }
    },
    toEmail(): void {
      platform.nav.replace(ROUTE.registerEmail, {}, 'pop-in');
    },
  };
}
