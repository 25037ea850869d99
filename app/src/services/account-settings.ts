import { ACCOUNT_SETTINGS_ACTIONS } from '../../../contracts/src/account-settings-api';
import type { AccountUser } from '../../../contracts/src/records';
import type { KeyValueStore, PictureFile } from '../platform/types';
import type { CloudCore } from './cloud-core';
import { CloudError } from './cloud-error';
import { USER_PROFILE_KEY } from './cloud-login';

/** Pixels a side of the avatar sent: sharp at the 128-unit circle on any phone. */
export const AVATAR_SIZE = 256;

/** The account in a reply of the account service. */
export function userInfoOf(data: unknown): AccountUser {
  const info = (data as { userInfo?: AccountUser } | null)?.userInfo;
  if (!info || typeof info._id !== 'string') throw new CloudError('用户信息无法识别');
  return info;
}

/**
 * The account service's own settings: nickname, avatar, a first password, password change and
 * reset, mobile binding. `post` is the account's action call with the login.
 */
export function createAccountSettings(core: CloudCore, post: (action: string, body: unknown) => Promise<unknown>, kv: KeyValueStore) {
  /** What changed goes into the cached user record too, so every screen that reads it sees it. */
  function remember(fields: Record<string, unknown>): void {
    const cached = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
    kv.set(USER_PROFILE_KEY, { ...(cached && typeof cached === 'object' ? cached : {}), ...fields });
  }

  return {
    async setNickname(nickname: string): Promise<AccountUser> {
      const info = userInfoOf(await post(ACCOUNT_SETTINGS_ACTIONS.nickname, { nickname }));
      remember({ nickname: info.nickname });
      return info;
    },
    async changePassword(oldPassword: string, newPassword: string): Promise<void> {
      await post(ACCOUNT_SETTINGS_ACTIONS.changePassword, { oldPassword, newPassword });
    },
    async resetPassword(mobile: string, code: string, password: string): Promise<void> {
      await post(ACCOUNT_SETTINGS_ACTIONS.resetPassword, { mobile, code, password });
    },
    async resetPasswordByEmail(email: string, code: string, password: string): Promise<void> {
      await post(ACCOUNT_SETTINGS_ACTIONS.resetPasswordEmail, { email, code, password });
    },
    /** A first password, proven by the code sent to the account's mobile. */
    async setPassword(code: string, password: string): Promise<void> {
      await post(ACCOUNT_SETTINGS_ACTIONS.setPassword, { code, password });
      remember({ has_password: true });
    },
    /** `proof`: the current password or a code sent to the mobile bound; none for an account that has neither. */
    async bindMobile(mobile: string, code: string, proof?: { password: string } | { code: string }): Promise<AccountUser> {
      const info = userInfoOf(await post(ACCOUNT_SETTINGS_ACTIONS.bindMobile, { mobile, code, ...(proof ? { proof } : {}) }));
      remember({ mobile: info.mobile });
      return info;
    },
    /** Uploads the cropped picture as the caller's avatar; the cloud's path of it. */
    async uploadAvatar(picture: PictureFile): Promise<string> {
      const url = await core.upload(picture, 'avatar');
      remember({ avatar: url, avatar_file: { url } });
      return url;
    },
  };
}

export type AccountSettings = ReturnType<typeof createAccountSettings>;
