import { reactive } from 'vue';
import type { ScreenContext } from '../../../core/screen';
import { ROUTE } from '../../../services/routes';
import { CODE_PATTERN, MOBILE_PATTERN, RESEND_SECONDS, runAccountAction, signedIn, type AccountStore } from '../sign-in';

/** Password-free sign-in: mobile number and SMS code. */
export function createLoginScreen(ctx: ScreenContext<AccountStore>) {
  const { store, platform } = ctx;
  const state = reactive({ mobile: '', code: '', busy: false, sending: false, countdown: 0 });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopCountdown(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
    state.countdown = 0;
  }

  return {
    state,
    codeLabel(): string {
      return state.countdown > 0 ? `${state.countdown}秒后重发` : '获取验证码';
    },
    async sendCode(): Promise<void> {
      if (state.countdown > 0 || state.sending) return;
      const mobile = state.mobile.trim();
      if (!MOBILE_PATTERN.test(mobile)) {
        platform.dialogs.toast('请输入正确的手机号码');
        return;
      }
      state.sending = true;
      try {
        await store.account.sendSmsCode(mobile);
        platform.dialogs.toast('验证码已发送', 'success');
        state.countdown = RESEND_SECONDS;
        timer = setInterval(() => {
          state.countdown -= 1;
          if (state.countdown <= 0) stopCountdown();
        }, 1000);
      } catch (error) {
        void platform.dialogs.modal({ title: '发送失败', content: (error as Error).message, showCancel: false });
      } finally {
        state.sending = false;
      }
    },
    async submit(): Promise<void> {
      const mobile = state.mobile.trim();
      const code = state.code.trim();
      if (!MOBILE_PATTERN.test(mobile)) {
        platform.dialogs.toast('请输入正确的手机号码');
        return;
      }
      if (!CODE_PATTERN.test(code)) {
        platform.dialogs.toast('请输入6位验证码');
        return;
      }
      if (await runAccountAction(platform, state, '登录失败', () => store.account.loginWithSms(mobile, code))) signedIn(platform);
    },
    toPassword(): void {
      platform.nav.push(ROUTE.loginPassword, {}, 'pop-in');
    },
    toRegister(): void {
      platform.nav.push(ROUTE.register, {}, 'pop-in');
    },
    onUnload(): void {
      stopCountdown();
    },
  };
}
