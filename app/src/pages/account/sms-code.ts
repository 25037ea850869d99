import type { Platform } from '../../platform/types';
import type { AccountService } from '../../services/account';
import { reasonOf } from '../../services/records';
import { userMessage } from '../../services/user-message';
import { CODE_PATTERN, EMAIL_PATTERN, MOBILE_PATTERN, RESEND_SECONDS } from './sign-in';

interface CodeState {
  code: string;
  sending: boolean;
  countdown: number;
}

export interface SmsCodeState extends CodeState {
  mobile: string;
}

export interface EmailCodeState extends CodeState {
  email: string;
}

/** Where a code goes: the field that holds it, its form, and what a wrong one is told. */
interface CodeAddress<K extends string> {
  field: K;
  pattern: RegExp;
  wrong: string;
  send(address: string): Promise<void>;
}

/** "获取验证码" with its resend countdown, for the screens that prove a mobile or a mailbox by a code. */
function createCode<K extends string>(platform: Platform, state: CodeState & Record<K, string>, address: CodeAddress<K>) {
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
    state.countdown = 0;
  }

  function readAddress(): string | undefined {
    const value = state[address.field].trim();
    if (address.pattern.test(value)) return value;
    platform.dialogs.toast(address.wrong);
    return undefined;
  }

  async function sendCode(): Promise<void> {
    if (state.countdown > 0 || state.sending) return;
    const to = readAddress();
    if (to === undefined) return;
    state.sending = true;
    try {
      await address.send(to);
      platform.dialogs.toast('验证码已发送', 'success');
      state.countdown = RESEND_SECONDS;
      timer = setInterval(() => {
        state.countdown -= 1;
        if (state.countdown <= 0) stop();
      }, 1000);
    } catch (error) {
      platform.log.warn('code not sent', reasonOf(error));
      void platform.dialogs.modal({ title: '发送失败', content: userMessage(error), showCancel: false });
    } finally {
      state.sending = false;
    }
  }

  return {
    /** The screen's handlers for the code button. */
    handlers: {
      codeLabel(): string {
        return state.countdown > 0 ? `${state.countdown}秒后重发` : '获取验证码';
      },
      sendCode,
    },
    /** The form's trimmed address and code, or undefined after a toast that says which is wrong. */
    read(): { address: string; code: string } | undefined {
      const to = readAddress();
      if (to === undefined) return undefined;
      const code = state.code.trim();
      if (!CODE_PATTERN.test(code)) {
        platform.dialogs.toast('请输入6位验证码');
        return undefined;
      }
      return { address: to, code };
    },
    stop,
  };
}

/** The form read under the address field's own name: `{ mobile, code }` or `{ email, code }`. */
function named<K extends string>(sender: ReturnType<typeof createCode>, field: K) {
  return {
    ...sender,
    read(): (Record<K, string> & { code: string }) | undefined {
      const form = sender.read();
      return form && ({ [field]: form.address, code: form.code } as Record<K, string> & { code: string });
    },
  };
}

export function createSmsCode(platform: Platform, account: Pick<AccountService, 'sendSmsCode'>, state: SmsCodeState) {
  const sender = createCode(platform, state, { field: 'mobile', pattern: MOBILE_PATTERN, wrong: '请输入正确的手机号码', send: (mobile) => account.sendSmsCode(mobile) });
  return named(sender, 'mobile');
}

export function createEmailCode(platform: Platform, account: Pick<AccountService, 'sendEmailCode'>, state: EmailCodeState) {
  const sender = createCode(platform, state, { field: 'email', pattern: EMAIL_PATTERN, wrong: '请输入正确的邮箱地址', send: (email) => account.sendEmailCode(email) });
  return named(sender, 'email');
}
