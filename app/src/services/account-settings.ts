import type { AppConfig } from '../../../contracts/src/app-config';
import { ACCOUNT_SETTINGS_ACTIONS } from '../../../contracts/src/account-settings-api';
import { ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import type { AccountUser } from '../../../contracts/src/records';
import type { DebugLog, Files, Http, HttpReply, KeyValueStore, PictureFile } from '../platform/types';
import { LOGIN_TOKEN_KEY, USER_PROFILE_KEY } from './account';
import { CloudError } from './cloud';
import { NETWORK_FAILURE } from './user-message';

export const AVATAR_UPLOAD_PATH = '/files/upload?use=avatar';
/** Pixels a side of the avatar sent: sharp at the 128-unit circle on any phone. */
export const AVATAR_SIZE = 256;

export interface AccountSettingsDeps {
  http: Http;
  files: Pick<Files, 'upload'>;
  kv: KeyValueStore;
  log: DebugLog;
  config: AppConfig;
}

function messageOf(reply: HttpReply): string {
  const data = reply.data as { message?: unknown } | null;
  return data && typeof data.message === 'string' ? data.message : `请求失败(${reply.status})`;
}

/** The account service's own settings: nickname, avatar, a first password, password change and reset, mobile binding. */
export function createAccountSettings(deps: AccountSettingsDeps) {
  const { http, files, kv, config } = deps;

  function base(setting: 'account_base_url' | 'cloud_base_url'): string {
    const value = setting === 'account_base_url' ? (config.account_base_url ?? config.cloud_base_url) : config.cloud_base_url;
    if (typeof value !== 'string' || !value) {
      deps.log.warn(`setting ${setting} is missing: the account settings are not available`);
      throw new CloudError(`${setting} is not configured`);
    }
    return value.replace(/\/+$/, '');
  }

  function headers(): Record<string, string> {
    const token = kv.get<string>(LOGIN_TOKEN_KEY);
    return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {};
  }

  async function send(run: () => Promise<HttpReply>): Promise<unknown> {
    let reply: HttpReply;
    try {
      reply = await run();
    } catch {
      throw new CloudError(NETWORK_FAILURE);
    }
    if (reply.status < 200 || reply.status >= 300) throw new CloudError(messageOf(reply), reply.status);
    return reply.data;
  }

  function post(action: string, body: unknown): Promise<unknown> {
    return send(() => http.postJson(`${base('account_base_url')}${ACCOUNT_PREFIX}${action}`, body, { headers: headers() }));
  }

  /** What changed goes into the cached user record too, so every screen that reads it sees it. */
  function remember(fields: Record<string, unknown>): void {
    const cached = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
    kv.set(USER_PROFILE_KEY, { ...(cached && typeof cached === 'object' ? cached : {}), ...fields });
  }

  function userInfoOf(data: unknown): AccountUser {
    const info = (data as { userInfo?: AccountUser } | null)?.userInfo;
    if (!info || typeof info._id !== 'string') throw new CloudError('用户信息无法识别');
    return info;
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
    async bindMobile(mobile: string, code: string): Promise<AccountUser> {
      const info = userInfoOf(await post(ACCOUNT_SETTINGS_ACTIONS.bindMobile, { mobile, code }));
      remember({ mobile: info.mobile });
      return info;
    },
    /** Uploads the cropped picture as the caller's avatar; the cloud's path of it. */
    async uploadAvatar(picture: PictureFile): Promise<string> {
      const url = `${base('cloud_base_url')}${AVATAR_UPLOAD_PATH}`;
      const data = (await send(() => files.upload(url, picture, { headers: headers() }))) as { url?: unknown } | null;
      if (!data || typeof data.url !== 'string' || data.url === '') throw new CloudError('上传回复无法识别');
      remember({ avatar: data.url, avatar_file: { url: data.url } });
      return data.url;
    },
  };
}

export type AccountSettings = ReturnType<typeof createAccountSettings>;
