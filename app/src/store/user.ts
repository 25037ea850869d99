import { ref } from 'vue';
import type { UserRecord } from '../../../contracts/src/records';
import type { Platform } from '../platform/types';
import type { AccountService } from '../services/account';
import type { Cloud } from '../services/cloud';
import { storedLoginToken, USER_PROFILE_KEY } from '../services/cloud-login';
import { isRecord } from '../services/records';

export interface UserNeeds {
  account: Pick<AccountService, 'onLogin'>;
  cloud: Pick<Cloud, 'call'>;
}

function emptyUser(): UserRecord {
  return { allSW: false, guan: [], hei: [] };
}

function toggle(list: unknown, id: string): string[] {
  const next = Array.isArray(list) ? [...(list as string[])] : [];
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  else next.push(id);
  return next;
}

/** The login and the signed-in user, with the user's cache on the device. */
export function createUser(platform: Pick<Platform, 'kv' | 'log'>, { account, cloud }: UserNeeds) {
  const { kv, log } = platform;
  const token = ref('');
  const user = ref<UserRecord>(emptyUser());

  function cachedProfile(): Record<string, unknown> | undefined {
    const profile = kv.get<Record<string, unknown>>(USER_PROFILE_KEY);
    return isRecord(profile) ? profile : undefined;
  }

  function readLogin(): void {
    token.value = storedLoginToken(kv);
    user.value = { ...user.value, ...cachedProfile() };
  }

  function saveUser(): void {
    kv.set(USER_PROFILE_KEY, user.value);
  }

  function guanFN(id: string): void {
    user.value = { ...user.value, guan: toggle(user.value.guan, id) };
    saveUser();
  }

  function heiFN(id: string): void {
    user.value = { ...user.value, hei: toggle(user.value.hei, id) };
    saveUser();
  }

  async function userCD(info?: Record<string, unknown>): Promise<void> {
    if (info) user.value = { ...user.value, ...info };
    try {
      const result = await cloud.call('app-user', 'myGet', [], { quiet: true });
      if (!Array.isArray(result)) throw new Error('myGet did not answer a list');
      const [, accountPart, profile] = result as unknown[];
      const merged = { ...user.value };
      for (const part of [accountPart, profile]) {
        if (isRecord(part)) Object.assign(merged, part);
      }
      user.value = merged;
      saveUser();
    } catch (error) {
      log.warn('user refresh failed', (error as Error).message);
    }
  }

  /** The login and the user as stored; the follows and blocks as the cloud keeps them. */
  function restore(): void {
    readLogin();
    // Made on another device or before a sign-out, they hide and mark nothing until the user
    // record is read again.
    if (token.value) void userCD();
  }

  function logout(): void {
    token.value = '';
    user.value = { guan: [], hei: [] };
    kv.clear();
  }

  // The first clipboard check may come before the home screen's `vSetFN`: it is judged by the
  // login as stored, not by an empty token.
  readLogin();
  account.onLogin((change) => {
    token.value = change.token;
    // A sign-in replaces the user whole: nothing of an account signed in earlier in the run stays.
    if (change.userInfo) {
      user.value = { ...emptyUser(), ...cachedProfile() };
      void userCD();
    }
  });

  return { token, user, restore, guanFN, heiFN, userCD, logout };
}
