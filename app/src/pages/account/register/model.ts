import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { MOBILE_PATTERN, runAccountAction, signedIn, type AccountStore } from '../sign-in';

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,32}$/;

export function createRegisterScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const state = reactive({ username: '', password: '', password2: '', mobile: '', busy: false });
  return {
    state,
    async submit(): Promise<void> {
      const username = state.username.trim();
      const mobile = state.mobile.trim();
      if (!USERNAME_PATTERN.test(username)) {
        platform.dialogs.toast('用户名为3-32位字母、数字或下划线');
        return;
      }
      if (state.password.length < 6) {
        platform.dialogs.toast('密码至少6位');
        return;
      }
      if (state.password !== state.password2) {
        platform.dialogs.toast('两次输入的密码不一致');
        return;
      }
      if (mobile && !MOBILE_PATTERN.test(mobile)) {
        platform.dialogs.toast('请输入正确的手机号码');
        return;
      }
      if (await runAccountAction(platform, state, '注册失败', () => store.account.register(username, state.password, mobile || undefined))) {
        platform.nav.back();
        signedIn(platform);
      }
    },
  };
}
