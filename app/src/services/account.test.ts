/*
 * Checks what the account service sends, stores and tells its listeners on sign-in and token
 * refresh, and what a failure leaves untouched. HTTP replies are set for each route on a test
 * platform that is built anew for each test. The clock and the timers are separate: now is a plain
 * variable handed to the service, while fake timers drive setTimeout, so a scheduling test has to
 * move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { createAccountService, type AccountService } from './account';

const BASE = 'http://cloud.test';
const HOUR = 3600 * 1000;
let t: TestPlatform;
let account: AccountService;
let now = 1_000_000;

beforeEach(() => {
  now = 1_000_000;
  t = createTestPlatform({ config: { account_base_url: BASE } });
  account = createAccountService({ http: t.http, kv: t.kv, log: t.log, config: t.config, now: () => now });
});
// Puts real timers back even after a failed test, so the fake ones of the scheduling test do not
// leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * The smallest reply the service accepts has a nonempty token, a numeric expiry and a userInfo
 * with a text _id. The expiry is an absolute time in milliseconds on the same clock as now.
 */
const signInReply = (token: string, expires: number) => ({ token, tokenExpired: expires, userInfo: { _id: 'acc1', username: 'demo', mobile: '13800000000' } });

describe('sign-in', () => {
  it('by SMS code stores login_token and user_profile', async () => {
    // A cached profile without an _id counts as this account's, so guan has to survive the merge.
    t.kv.set('user_profile', { guan: ['x'] });
    t.http.on('POST', `${BASE}/account/login-sms`, signInReply('tok-a', now + 48 * HOUR));
    await account.loginWithSms('13800000000', '123456');
    expect(t.http.requests[0].body).toEqual({ mobile: '13800000000', code: '123456' });
    expect(t.kv.get('login_token')).toBe('tok-a');
    expect(t.kv.get('user_profile')).toEqual({ guan: ['x'], _id: 'acc1', username: 'demo', mobile: '13800000000' });
  });

  it('keeps the cached profile of the same account only, and tells its listeners at once', async () => {
    const told: unknown[] = [];
    account.onLogin((change) => told.push(change));
    // The reply is for acc1, so the figures of acc0 must go. The second sign-in finds acc1 already
    // cached and must keep its rebate of 700.
    t.kv.set('user_profile', { _id: 'acc0', rebate: 5000, guan: ['y'] });
    t.http.on('POST', `${BASE}/account/login`, signInReply('tok-a', now + 48 * HOUR));
    await account.loginWithPassword('demo', 'pw');
    expect(t.kv.get('user_profile')).toEqual({ _id: 'acc1', username: 'demo', mobile: '13800000000' });
    t.kv.set('user_profile', { _id: 'acc1', rebate: 700 });
    await account.loginWithPassword('demo', 'pw');
    expect(t.kv.get('user_profile')).toEqual({ _id: 'acc1', rebate: 700, username: 'demo', mobile: '13800000000' });
    // Listeners run within the sign-in, so both changes are present once the awaits are over.
    expect(told).toEqual([
      { token: 'tok-a', userInfo: signInReply('tok-a', 0).userInfo },
      { token: 'tok-a', userInfo: signInReply('tok-a', 0).userInfo },
    ]);
  });

  // The rows fail at different points: an HTTP refusal passes on the service's message, a reply
  // without a token fails the shape check, and a thrown error is replaced by a general text.
  it.each<[string, () => unknown, string]>([
    ['a refusal', () => t.http.reply(401, { message: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a reply without token', () => ({ userInfo: {} }), '登录回复无法识别'],
    ['a network failure', () => { throw new Error('offline'); }, '网络请求失败，请稍后再试'],
  ])('on %s stores nothing and says why', async (_, answer, message) => {
    t.http.on('POST', `${BASE}/account/login`, answer);
    await expect(account.loginWithPassword('demo', 'pw')).rejects.toThrow(message);
    expect(t.kv.get('login_token')).toBeUndefined();
  });
});

describe('token refresh', () => {
  it('refreshes a day before the token expires and keeps the new one', async () => {
    vi.useFakeTimers();
    // A life of 30 hours less the 24 hours of lead puts the refresh 6 hours from now.
    t.http.on('POST', `${BASE}/account/login`, signInReply('tok-a', now + 30 * HOUR));
    await account.loginWithPassword('demo', 'pw');
    t.http.on('POST', `${BASE}/account/refresh`, { token: 'tok-b', tokenExpired: now + 200 * HOUR });
    // Moves only the timers, to 5 of the 6 hours, so nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(5 * HOUR);
    expect(t.http.sent('POST', `${BASE}/account/refresh`)).toHaveLength(0);
    // When the timer fires, the service measures the time left again by now. With 6 hours gone
    // exactly 24 are left, which is enough to refresh; without this step it would still see 30
    // hours and only schedule again.
    now += 6 * HOUR;
    await vi.advanceTimersByTimeAsync(1 * HOUR + 1);
    const [refresh] = t.http.sent('POST', `${BASE}/account/refresh`);
    expect(refresh.headers.Authorization).toBe('Bearer tok-a');
    expect(t.kv.get('login_token')).toBe('tok-b');
  });

  it('tells its listeners of the new token', async () => {
    const told: unknown[] = [];
    account.onLogin((change) => told.push(change));
    // Refreshing needs no sign-in before it, just a stored token. That is why the listener hears
    // of one change, without userInfo.
    t.kv.set('login_token', 'tok-a');
    t.http.on('POST', `${BASE}/account/refresh`, { token: 'tok-b', tokenExpired: now + 200 * HOUR });
    expect(await account.refresh()).toBe(true);
    expect(told).toEqual([{ token: 'tok-b' }]);
  });

  it('a failed refresh keeps the token and only logs', async () => {
    t.kv.set('login_token', 'tok-a');
    t.http.on('POST', `${BASE}/account/refresh`, t.http.reply(401, { message: '登录已过期，请重新登录' }));
    // A refused refresh resolves to false and does not reject.
    expect(await account.refresh()).toBe(false);
    expect(t.kv.get('login_token')).toBe('tok-a');
    expect(t.log.lines.some((l) => l.includes('refresh failed'))).toBe(true);
  });
});
