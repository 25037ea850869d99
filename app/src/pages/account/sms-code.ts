import type { Platform } from '../../platform/types';
import type { AccountService } from '../../services/account';
import { reasonOf } from '../../services/records';
import { userMessage } from '../../services/user-message';
import { CODE_PATTERN, MOBILE_PATTERN, RESEND_SECONDS } from './sign-in';

export interface SmsCodeState {
  mobile: string;
  code: string;
  sending: boolean;
  countdown: number;
}

/** "获取验证码" with its resend countdown, for the screens that prove a mobile by its SMS code. */
export function createSmsCode(platform: Platform, account: Pick<AccountService, 'sendSmsCode'>, state: SmsCodeState) {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
    state.countdown = 0;
  }

  return {
    /** The screen's handlers for the code button. */
    handlers: {
      codeLabel(): string {
        return state.countdown > 0 ? `${state.countdown}秒后重发` : '获取验证码';
      },
      sendCode,
    },
    /** The form's trimmed mobile and code, or undefined after a toast that says which is wrong. */
    read(): { mobile: string; code: string } | undefined {
      return readMobileAndCode(platform, state);
    },
    stop,
  };

  async function sendCode(): Promise<void> {
    if (state.countdown > 0 || state.sending) return;
    const mobile = state.mobile.trim();
    if (!MOBILE_PATTERN.test(mobile)) {
      platform.dialogs.toast('请输入正确的手机号码');
      return;
    }
    state.sending = true;
    try {
      await account.sendSmsCode(mobile);
      platform.dialogs.toast('验证码已发送', 'success');
      state.countdown = RESEND_SECONDS;
      timer = setInterval(() => {
        state.countdown -= 1;
        if (state.countdown <= 0) stop();
      }, 1000);
    } catch (error) {
      platform.log.warn('sms code not sent', reasonOf(error));
      void platform.dialogs.modal({ title: '发送失败', content: userMessage(error), showCancel: false });
    } finally {
      state.sending = false;
    }
  }
}

function readMobileAndCode(platform: Platform, form: { mobile: string; code: string }): { mobile: string; code: string } | undefined {
  const mobile = form.mobile.trim();
  const code = form.code.trim();
  if (!MOBILE_PATTERN.test(mobile)) {
    platform.dialogs.toast('请输入正确的手机号码');
    return undefined;
  }
  if (!CODE_PATTERN.test(code)) {
    platform.dialogs.toast('请输入6位验证码');
    return undefined;
  }
  return { mobile, code };
}
