/*
 * Wraps the platform's dialogs so that a confirmed sign-in prompt leads to the login screen, while
 * toasts pass straight through.
 */
import type { Platform, ToastIcon } from '../platform/types';
import { ROUTE } from '../services/routes';

/** The sign-in prompt and plain toasts, as every screen shows them. */
export function createPrompts(platform: Pick<Platform, 'nav' | 'dialogs'>) {
  const { dialogs } = platform;

  async function vLogin(message = '您还没有登录哦'): Promise<void> {
    const confirmed = await dialogs.modal({ title: '登录提示', content: message, cancelText: '取消', confirmText: '登录' });
    // Cancelling leaves the user on the current screen, and the promise resolves either way.
    if (confirmed) platform.nav.push(ROUTE.login, {}, 'slide-in-bottom');
  }

  function vShowToast(text: string, icon: ToastIcon = 'none'): void {
    dialogs.toast(text, icon);
  }

  return { vLogin, vShowToast };
}
