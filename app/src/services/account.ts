import type { AppConfig } from '../../../contracts/src/app-config';
import { ACCOUNT_ACTIONS, ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import type { AccountUser, SignInReply } from '../../../contracts/src/records';
import type { DebugLog, Files, Http, KeyValueStore } from '../platform/types';
import { createAccountSettings, userInfoOf } from './account-settings';
import { createCloudCore } from './cloud-core';
import { CloudError } from './cloud-error';
import { LOGIN_TOKEN_KEY, storedLoginToken, TOKEN_EXPIRED_KEY, USER_PROFILE_KEY } from './cloud-login';

export { LOGIN_TOKEN_KEY, TOKEN_EXPIRED_KEY, USER_PROFILE_KEY };

/** Refresh when less than this is left of the token's life. */
const REFRESH_AHEAD_MS = 24 * 3600 * 1000;

/** What a sign-in or a token refresh leaves: `userInfo` only after a sign-in. */
export interface LoginChange {
  token: string;
  userInfo?: AccountUser;
}

export interface AccountDeps {
  http: Http;
  /** The host's uploads, for the avatar. */
  files?: Pick<Files, 'upload'>;
  kv: KeyValueStore;
  log: DebugLog;
  config: AppConfig;
  now?: () => number;
}

/**
 * Checks at run time the fields that remember relies on. An empty token is refused because token()
 * uses the empty text for having none; other fields of userInfo stay unchecked.
 */
function isSignInReply(data: unknown): data is SignInReply {
  const d = data as SignInReply | null;
  return !!d && typeof d.token === 'string' && d.token !== '' && typeof d.tokenExpired === 'number' && !!d.userInfo && typeof d.userInfo._id === 'string';
}

/**
 * The account service: sign-in, registration (by name or e-mail), token refresh, current user,
 * sign-out, and its settings (`settings`).
 */
export function createAccountService(deps: AccountDeps) {
  const { kv, log } = deps;
  const token = () => storedLoginToken(kv);
  const core = createCloudCore({ ...deps, loginToken: token });
  const now = deps.now ?? (() => Date.now());
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  const refreshListeners: Array<() => void> = [];
  const loginListeners: Array<(change: LoginChange) => void> = [];

  function tellLogin(change: LoginChange): void {
    for (const listener of loginListeners) {
      try {
        listener(change);
      } catch (error) {
        log.warn('a sign-in listener failed', (error as Error).message);
      }
    }
  }

  async function post(action: string, body: unknown, withLogin = false): Promise<unknown> {
    return await core.post(`${core.base('account_base_url')}${ACCOUNT_PREFIX}${action}`, body, { withLogin });
  }

  function remember(reply: SignInReply): void {
    kv.set(LOGIN_TOKEN_KEY, reply.token);
    kv.set(TOKEN_EXPIRED_KEY, reply.tokenExpired);
    // Another account's cached figures must not survive into this one's profile.
    const cached = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
    const keep = !!cached && typeof cached === 'object' && (cached._id === undefined || cached._id === reply.userInfo._id);
    kv.set(USER_PROFILE_KEY, keep ? { ...cached, ...reply.userInfo } : { ...reply.userInfo });
    scheduleRefresh();
    tellLogin({ token: reply.token, userInfo: reply.userInfo });
  }

  async function signIn(action: string, body: unknown): Promise<SignInReply> {
    const data = await post(action, body);
    if (!isSignInReply(data)) throw new CloudError('登录回复无法识别');
    remember(data);
    return data;
  }

  async function refresh(): Promise<boolean> {
    if (!token()) return false;
    try {
      const data = (await post(ACCOUNT_ACTIONS.refresh, {}, true)) as { token?: string; tokenExpired?: number } | null;
      if (!data || typeof data.token !== 'string' || typeof data.tokenExpired !== 'number') throw new CloudError('刷新回复无法识别');
      kv.set(LOGIN_TOKEN_KEY, data.token);
      kv.set(TOKEN_EXPIRED_KEY, data.tokenExpired);
      scheduleRefresh();
      tellLogin({ token: data.token });
      for (const listener of refreshListeners) listener();
      return true;
    } catch (error) {
      log.warn('token refresh failed', (error as Error).message);
      return false;
    }
  }

  function scheduleRefresh(): void {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    const expires = kv.get<number>(TOKEN_EXPIRED_KEY);
    if (!token() || typeof expires !== 'number') return;
    const wait = Math.max(0, expires - REFRESH_AHEAD_MS - now());
    // Timers cannot wait longer than about 24.8 days; a later check reschedules.
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined;
      const left = (kv.get<number>(TOKEN_EXPIRED_KEY) ?? 0) - now();
      if (left <= REFRESH_AHEAD_MS) void refresh();
      else scheduleRefresh();
    }, Math.min(wait, 2 ** 31 - 1));
  }

  return {
    token,
    settings: createAccountSettings(core, (action, body) => post(action, body, true), kv),
    /** At launch: refresh a token that is about to expire, and keep it fresh while the app runs. */
    start(): void {
      scheduleRefresh();
    },
    onTokenRefreshed(listener: () => void): void {
      refreshListeners.push(listener);
    },
    /** Told at once of every sign-in and token refresh, so that nothing waits for the next start. */
    onLogin(listener: (change: LoginChange) => void): void {
      loginListeners.push(listener);
    },
    /** A mobile number is bound by signing in with its SMS code, not here. */
    register(username: string, password: string): Promise<SignInReply> {
      return signIn(ACCOUNT_ACTIONS.register, { username, password });
    },
    loginWithPassword(account: string, password: string): Promise<SignInReply> {
      return signIn(ACCOUNT_ACTIONS.loginPassword, { account, password });
    },
    async sendSmsCode(mobile: string): Promise<void> {
      await post(ACCOUNT_ACTIONS.sendSmsCode, { mobile });
    },
    loginWithSms(mobile: string, code: string): Promise<SignInReply> {
      return signIn(ACCOUNT_ACTIONS.loginSms, { mobile, code });
    },
    async sendEmailCode(email: string): Promise<void> {
      await post(ACCOUNT_ACTIONS.sendEmailCode, { email });
    },
    /** The new account signs in with the address and the password. */
    registerWithEmail(email: string, code: string, password: string): Promise<SignInReply> {
      return signIn(ACCOUNT_ACTIONS.registerEmail, { email, code, password });
    },
    refresh,
    async currentUser(): Promise<AccountUser> {
      return userInfoOf(await post(ACCOUNT_ACTIONS.me, {}, true));
    },
    /** Ends the session at the cloud; the key-value store is the store's `logout` to erase. */
    async logout(): Promise<void> {
      if (refreshTimer) clearTimeout(refreshTimer);
      refreshTimer = undefined;
      try {
        if (token()) await post(ACCOUNT_ACTIONS.logout, {}, true);
      } catch (error) {
        log.warn('sign-out at the cloud failed', (error as Error).message);
      }
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
