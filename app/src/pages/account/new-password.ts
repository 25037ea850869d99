import type { Platform } from '../../platform/types';
import { PASSWORD_MIN } from './sign-in';

/** A new password typed twice; false after a toast that says what is wrong. */
export function checkNewPassword(platform: Platform, form: { password: string; again: string }): boolean {
  if (form.password.length < PASSWORD_MIN) {
    platform.dialogs.toast(`密码至少${PASSWORD_MIN}位`);
    return false;
  }
  if (form.password !== form.again) {
    platform.dialogs.toast('两次输入的密码不一致');
    return false;
  }
  return true;
}
