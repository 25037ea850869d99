import type { Platform } from '../../platform/types';
import { userMessage } from '../../services/user-message';
import type { AccountService } from '../../services/account';

export const MOBILE_PATTERN = /^1\d{10}$/;
export const CODE_PATTERN = /^\d{6}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_MIN = 6;
export const RESEND_SECONDS = 60;

/**
 * Runs one account action with the screen's busy flag; a refusal shows its message in a one-button
 * dialog titled by the failed action. Resolves true on success.
 */
export async function runAccountAction(
  platform: Platform,
  busy: { busy: boolean },
  failureTitle: string,
  action: () => Promise<unknown>,
): Promise<boolean> {
  if (busy.busy) return false;
  busy.busy = true;
  platform.dialogs.hideKeyboard();
  try {
    await action();
    return true;
  } catch (error) {
    platform.log.warn(`${failureTitle}`, (error as Error).message);
    void platform.dialogs.modal({ title: failureTitle, content: userMessage(error), showCancel: false });
    return false;
  } finally {
    busy.busy = false;
  }
}

/** After a sign-in the screen leaves, back to where the sign-in prompt was answered. */
export function signedIn(platform: Platform): void {
  platform.dialogs.toast('登录成功', 'success');
  platform.nav.back();
}

export type AccountStore = { account: AccountService };
