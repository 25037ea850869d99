/*
 * Tests changing a password, resetting it by SMS and binding a mobile, run against a fake platform
 * whose HTTP routes stand for the cloud. `setUp` builds a fresh world, signed in or out, and
 * stores it in `t` and `store`; `ctx` and `bodies` read those variables, so `setUp` has to run
 * first. A test then fills the screen's state, submits, and checks the toasts, requests and
 * navigation that result.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWorld, createTestPage } from '../../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../../platform/testing';
import type { Store } from '../../../store';
import { createBindMobileScreen } from '../bind-mobile/model';
import { createPasswordResetScreen } from '../password-reset/model';
import { createPasswordScreen } from './model';

let t: TestPlatform;
let store: Store;

async function setUp(signedIn = true): Promise<void> {
  // `tok` comes back in the requests as `Bearer tok`; the other keys give the sign-out test
  // something more than the token to find wiped.
  ({ t, store } = await createScreenWorld({
    kv: signedIn ? { login_token: 'tok', user_profile: { _id: 'a', mobile: '' }, sou_key: ['x'] } : {},
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', `${CLOUD}/account/sms-code`, {});
    },
    vSet: true,
  }));
}
const ctx = (route: string) => ({ store, platform: t, query: {}, page: createTestPage(route) });
/**
 * Each request becomes a pair of body and Authorization header, so one comparison covers what was
 * sent and as whom.
 */
const bodies = (action: string) => t.http.sent('POST', `${CLOUD}/account${action}`).map((r) => [r.body, r.headers.Authorization]);

describe('password change', () => {
  it.each([
    [{ oldPassword: '', newPassword: 'new-secret', again: 'new-secret' }, '请输入原密码'],
    [{ oldPassword: 'old', newPassword: '12345', again: '12345' }, '新密码至少6位'],
    [{ oldPassword: 'old', newPassword: 'new-secret', again: 'new-secre' }, '两次输入的新密码不一致'],
  ])('%j is refused with "%s" before anything is sent', async (fields, message) => {
    await setUp();
    const screen = createPasswordScreen(ctx('pages/account/password'));
    Object.assign(screen.state, fields);
    await screen.submit();
    // One toast and no request: the first failing check ends the submit.
    expect([t.toasts.map((x) => x.text), bodies('/password')]).toEqual([[message], []]);
  });

  it('sends old and new with the login and goes back; a refusal shows the cloud\'s message and stays', async () => {
    await setUp();
    const screen = createPasswordScreen(ctx('pages/account/password'));
    Object.assign(screen.state, { oldPassword: 'old-secret', newPassword: 'new-secret', again: 'new-secret' });
    // `once` answers only the first submit with the refusal; the route set below with `on` answers
    // the second.
    t.http.once('POST', `${CLOUD}/account/password`, () => t.http.reply(400, { message: '原密码错误' }));
    await screen.submit();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([{ title: '修改失败', content: '原密码错误', showCancel: false }]);
    expect([t.nav.backs, screen.state.busy]).toEqual([0, false]);
    t.http.on('POST', `${CLOUD}/account/password`, {});
    await screen.submit();
    // Index 1 is the second submit, since the refused one was sent too and sits at 0.
    expect(bodies('/password')[1]).toEqual([{ oldPassword: 'old-secret', newPassword: 'new-secret' }, 'Bearer tok']);
    expect([t.toasts.at(-1)?.text, t.nav.backs]).toEqual(['密码已修改', 1]);
  });
});

describe('password reset by SMS', () => {
  it('signed out: code, new password, back to the sign-in', async () => {
    await setUp(false);
    t.http.on('POST', `${CLOUD}/account/password-reset`, {});
    const screen = createPasswordResetScreen(ctx('pages/account/password-reset'));
    screen.state.mobile = '13900000001';
    await screen.sendCode();
    expect(screen.codeLabel()).toBe('60秒后重发');
    Object.assign(screen.state, { code: '123456', password: 'reset-secret' });
    await screen.submit();
    // Stops the one-second interval that `sendCode` started, which would outlive the test.
    screen.onUnload();
    expect(bodies('/password-reset')).toEqual([[{ mobile: '13900000001', code: '123456', password: 'reset-secret' }, undefined]]);
    expect(t.nav.backs).toBe(1);
  });

  it('signed in: the reset ended this session too, so the app signs out', async () => {
    await setUp();
    t.http.on('POST', `${CLOUD}/account/password-reset`, {});
    // The reset has already ended the session, so the logout call is refused with 401; signing out
    // must still clear the device.
    t.http.on('POST', `${CLOUD}/account/logout`, () => t.http.reply(401, { message: '登录已失效，请重新登录' }));
    const screen = createPasswordResetScreen(ctx('pages/account/password-reset'));
    Object.assign(screen.state, { mobile: '13900000001', code: '123456', password: 'reset-secret' });
    await screen.submit();
    expect([store.token, t.kv.dump(), t.nav.tabSwitches]).toEqual(['', {}, ['pages/my/index']]);
  });
});

describe('mobile binding', () => {
  // The first number has ten digits where eleven are needed, the second code five where six are.
  it.each([
    [{ mobile: '1390000000', code: '123456' }, '请输入正确的手机号码'],
    [{ mobile: '13900000001', code: '12345' }, '请输入6位验证码'],
  ])('%j is refused with "%s"', async (fields, message) => {
    await setUp();
    const screen = createBindMobileScreen(ctx('pages/account/bind-mobile'));
    Object.assign(screen.state, fields);
    await screen.submit();
    expect([t.toasts.map((x) => x.text), bodies('/bind-mobile')]).toEqual([[message], []]);
  });

  it('binds with the code and keeps the number in the cached user', async () => {
    await setUp();
    t.http.on('POST', `${CLOUD}/account/bind-mobile`, { userInfo: { _id: 'a', mobile: '13900000001' } });
    const screen = createBindMobileScreen(ctx('pages/account/bind-mobile'));
    Object.assign(screen.state, { mobile: '13900000001', code: '123456' });
    await screen.submit();
    expect(bodies('/bind-mobile')).toEqual([[{ mobile: '13900000001', code: '123456' }, 'Bearer tok']]);
    // The cached user began with an empty mobile, so the number found here was written by the
    // binding.
    expect([(t.kv.get('user_profile') as { mobile: string }).mobile, t.toasts.at(-1)?.text, t.nav.backs]).toEqual(['13900000001', '绑定成功', 1]);
  });
});
