import type { KeyValueStore } from '../platform/types';

export const LOGIN_TOKEN_KEY = 'login_token';
export const TOKEN_EXPIRED_KEY = 'login_token_expired';
/** The signed-in user as this device last knew it. */
export const USER_PROFILE_KEY = 'user_profile';

/** The login as the account service stored it: a sign-in later in the run counts at once. */
export function storedLoginToken(kv: KeyValueStore): string {
  const token = kv.get<string>(LOGIN_TOKEN_KEY);
  return typeof token === 'string' ? token : '';
}

/** The one header the operator reads the login from, on its own calls and its relay's; none without a login. */
export function loginHeaders(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
