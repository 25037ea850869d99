/*
 * Checks registration and password reset by e-mail code, the setting of a first password, and the
 * ways that lead to the e-mail screens. Each test calls `setUp` for a new world, registers the
 * cloud's replies it needs and creates a screen from `ctx`. The outcome is then read from the
 * requests sent, the toasts, dialogs, navigation and stored keys. `setUp` must come before `ctx`,
 * `bodies` and `toasts`, since they read the shared `t` and `store` when called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenWorld, createTestPage } from '../../core/screen-testing';
import { CLOUD, type TestPlatform } from '../../platform/testing';
import type { Store } from '../../store';
import { createPasswordResetEmailScreen } from './password-reset-email/model';
import { createPasswordSetScreen } from './password-set/model';
import { createRegisterEmailScreen } from './register-email/model';
import { createRegisterScreen } from './register/model';
import { createPasswordResetScreen } from './password-reset/model';
import { createPasswordLoginScreen } from './login-pwd/model';

/**
 * `Date.UTC` counts months from 0, so the expiry is the first of January, in milliseconds.
 */
const SIGN_IN = { token: 'tok-new', tokenExpired: Date.UTC(2030, 0, 1), userInfo: { _id: 'acc9', email: 'ann@pavoro.example', has_password: true } };
let t: TestPlatform;
let store: Store;

// Restores the clock after a test that faked it. Done here and not at the end of that test, it
// also happens when an expectation fails halfway, so later tests do not inherit a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * `kv` is what the device holds at the start; left empty, nobody is signed in. Requests for codes
 * are answered here, while the action under test gets its reply in the test itself.
 */
async function setUp(kv: Record<string, unknown> = {}): Promise<void> {
  ({ t, store } = await createScreenWorld({
    kv,
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('POST', `${CLOUD}/account/email-code`, {});
      t.http.on('POST', `${CLOUD}/account/sms-code`, {});
    },
    vSet: true,
  }));
}
/**
 * Signed in with a mobile but no password, the state in which a first password can be set.
 */
const SMS_USER = { login_token: 'tok', user_profile: { _id: 'acc1', mobile: '13900000021', has_password: false } };
const ctx = (route: string) => ({ store, platform: t, query: {}, page: createTestPage(route) });
/**
 * Pairs each body with its Authorization header, so an expectation also states whether the login
 * was sent. `action` brings its own leading slash. Undefined means no header, which is expected
 * even when a signed-in account asks for an SMS code.
 */
const bodies = (action: string) => t.http.sent('POST', `${CLOUD}/account${action}`).map((r) => [r.body, r.headers.Authorization]);
const toasts = () => t.toasts.map((x) => x.text);

describe('registration by e-mail code', () => {
  it('sends the code to the trimmed address, counts down, and signs in with the code and password', async () => {
    // The clock is faked before the screen exists, so that its countdown runs on the fake timers.
    vi.useFakeTimers();
    await setUp();
    t.http.on('POST', `${CLOUD}/account/register-email`, SIGN_IN);
    const screen = createRegisterEmailScreen(ctx('pages/account/register-email'));
    screen.state.email = ' ann@pavoro.example ';
    await screen.sendCode();
    // The second tap falls within the countdown and must send nothing: a single request is
    // expected below.
    await screen.sendCode();
    expect([bodies('/email-code'), screen.codeLabel()]).toEqual([[[{ email: 'ann@pavoro.example' }, undefined]], '60秒后重发']);
    // Sixty seconds use up the countdown exactly. The async variant also lets pending promises
    // settle between the timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.codeLabel()).toBe('获取验证码');

    Object.assign(screen.state, { code: '123456', password: 'mail-secret', again: 'mail-secret' });
    await screen.submit();
    expect(bodies('/register-email')).toEqual([[{ email: 'ann@pavoro.example', code: '123456', password: 'mail-secret' }, undefined]]);
    expect([t.kv.get('login_token'), toasts().at(-1), t.nav.backs]).toEqual(['tok-new', '登录成功', 2]);
  });

  // Each row spoils one field of a form that is otherwise valid: an address without `@`, 5 digits
  // where 6 are asked, 5 characters where at least 6 are asked, and a repeat that differs in its
  // last letter. The message can then come from that field alone.
  it.each([
    [{ email: 'ann.pavoro.example', code: '123456', password: 'mail-secret', again: 'mail-secret' }, '请输入正确的邮箱地址'],
    [{ email: 'ann@pavoro.example', code: '12345', password: 'mail-secret', again: 'mail-secret' }, '请输入6位验证码'],
    [{ email: 'ann@pavoro.example', code: '123456', password: '12345', again: '12345' }, '密码至少6位'],
    [{ email: 'ann@pavoro.example', code: '123456', password: 'mail-secret', again: 'mail-secrex' }, '两次输入的密码不一致'],
  ])('%j is refused with "%s" before anything is sent', async (fields, message) => {
    await setUp();
    const screen = createRegisterEmailScreen(ctx('pages/account/register-email'));
    Object.assign(screen.state, fields);
    await screen.submit();
    expect([toasts(), bodies('/register-email')]).toEqual([[message], []]);
  });

  it('a taken address shows the cloud\'s refusal, stays, and takes the next tap', async () => {
    await setUp();
    t.http.once('POST', `${CLOUD}/account/register-email`, () => t.http.reply(400, { message: '邮箱已被注册' }));
    const screen = createRegisterEmailScreen(ctx('pages/account/register-email'));
    Object.assign(screen.state, { email: 'ann@pavoro.example', code: '123456', password: 'mail-secret', again: 'mail-secret' });
    await screen.submit();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([{ title: '注册失败', content: '邮箱已被注册', showCancel: false }]);
    // `busy` being false again is what stands for taking the next tap, and the missing token shows
    // that the refused registration signed nobody in.
    expect([t.nav.backs, screen.state.busy, t.kv.get('login_token')]).toEqual([0, false, undefined]);
  });

  it('a code that could not be sent says why and leaves the button free', async () => {
    await setUp();
    // Takes precedence over the plain success that `setUp` registered for this address.
    t.http.once('POST', `${CLOUD}/account/email-code`, () => t.http.reply(429, { message: '发送过于频繁，请稍后再试' }));
    const screen = createRegisterEmailScreen(ctx('pages/account/register-email'));
    screen.state.email = 'ann@pavoro.example';
    await screen.sendCode();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([{ title: '发送失败', content: '发送过于频繁，请稍后再试', showCancel: false }]);
    // The label shows no seconds, so a failed send starts no countdown; otherwise the user would
    // have to wait before trying again.
    expect([screen.state.sending, screen.codeLabel()]).toEqual([false, '获取验证码']);
  });
});

describe('password reset by e-mail', () => {
  it('signed out: the code and the new password, then back to the sign-in', async () => {
    await setUp();
    t.http.on('POST', `${CLOUD}/account/password-reset-email`, {});
    const screen = createPasswordResetEmailScreen(ctx('pages/account/password-reset-email'));
    Object.assign(screen.state, { email: 'ann@pavoro.example', code: '123456', password: 'new-secret' });
    await screen.submit();
    expect(bodies('/password-reset-email')).toEqual([[{ email: 'ann@pavoro.example', code: '123456', password: 'new-secret' }, undefined]]);
    expect([toasts(), t.nav.backs]).toEqual([['密码已重置，请重新登录'], 1]);
  });

  it('signed in: the reset ended this session too, so the app signs out', async () => {
    await setUp({ login_token: 'tok', user_profile: { _id: 'acc1' } });
    t.http.on('POST', `${CLOUD}/account/password-reset-email`, {});
    // Logging out is itself refused, as the reset has already ended the session. The app must not
    // depend on that call: the token is still expected to be empty, the stored keys gone and the
    // user taken to the tab `pages/my/index`.
    t.http.on('POST', `${CLOUD}/account/logout`, () => t.http.reply(401, { message: '登录已失效，请重新登录' }));
    const screen = createPasswordResetEmailScreen(ctx('pages/account/password-reset-email'));
    Object.assign(screen.state, { email: 'ann@pavoro.example', code: '123456', password: 'new-secret' });
    await screen.submit();
    expect([store.token, t.kv.dump(), t.nav.tabSwitches]).toEqual(['', {}, ['pages/my/index']]);
  });

  it('a short password is refused before anything is sent; a wrong code shows the refusal', async () => {
    await setUp();
    t.http.on('POST', `${CLOUD}/account/password-reset-email`, () => t.http.reply(401, { message: '验证码错误或已过期' }));
    const screen = createPasswordResetEmailScreen(ctx('pages/account/password-reset-email'));
    Object.assign(screen.state, { email: 'ann@pavoro.example', code: '123456', password: '12345' });
    await screen.submit();
    expect([toasts(), bodies('/password-reset-email')]).toEqual([['新密码至少6位'], []]);
    // Only the password changes, and the address and code stay as typed. That the second `submit`
    // reaches the cloud shows that the earlier refusal left the form usable.
    screen.state.password = 'new-secret';
    await screen.submit();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([{ title: '重置失败', content: '验证码错误或已过期', showCancel: false }]);
    expect([t.nav.backs, screen.state.busy]).toEqual([0, false]);
  });
});

describe('a first password', () => {
  it('sends the code to the account\'s own mobile and sets the password with the login', async () => {
    await setUp(SMS_USER);
    t.http.on('POST', `${CLOUD}/account/password-set`, {});
    const screen = createPasswordSetScreen(ctx('pages/account/password-set'));
    // Fills `state.mobile` from the stored profile, so it has to run before `sendCode`; the user
    // types no number on this screen.
    screen.onLoad();
    expect(screen.state.mobile).toBe('13900000021');
    await screen.sendCode();
    Object.assign(screen.state, { code: '654321', password: 'first-secret', again: 'first-secret' });
    await screen.submit();
    screen.onUnload();
    expect(bodies('/sms-code')).toEqual([[{ mobile: '13900000021' }, undefined]]);
    // The body names no mobile. The login in the header tells the cloud whose password is being
    // set.
    expect(bodies('/password-set')).toEqual([[{ code: '654321', password: 'first-secret' }, 'Bearer tok']]);
    expect([(t.kv.get('user_profile') as { has_password: boolean }).has_password, toasts().at(-1), t.nav.backs]).toEqual([true, '密码已设置', 1]);
  });

  it('a refusal shows the cloud\'s message and keeps the account without a password', async () => {
    await setUp(SMS_USER);
    t.http.on('POST', `${CLOUD}/account/password-set`, () => t.http.reply(401, { message: '验证码错误或已过期' }));
    const screen = createPasswordSetScreen(ctx('pages/account/password-set'));
    screen.onLoad();
    Object.assign(screen.state, { code: '654321', password: 'first-secret', again: 'first-secret' });
    await screen.submit();
    expect(t.dialogs.shown.map((d) => d.options)).toEqual([{ title: '设置失败', content: '验证码错误或已过期', showCancel: false }]);
    // The stored `has_password` must still be false: it may change only once the cloud has
    // accepted the password, as in the test above.
    expect([(t.kv.get('user_profile') as { has_password: boolean }).has_password, t.nav.backs, screen.state.busy]).toEqual([false, 0, false]);
  });

  it('an account without a mobile is told so and sends nothing', async () => {
    await setUp({ login_token: 'tok', user_profile: { _id: 'acc1' } });
    const screen = createPasswordSetScreen(ctx('pages/account/password-set'));
    screen.onLoad();
    await screen.sendCode();
    // With no mobile in the profile, the check of the number stops `sendCode`, and its toast is
    // how the user is told.
    expect([toasts(), bodies('/sms-code')]).toEqual([['请输入正确的手机号码'], []]);
  });
});

describe('where the e-mail screens are found', () => {
  it('"注册" leads to the e-mail registration, "忘记密码" to the reset, and the reset to the one by e-mail', async () => {
    await setUp();
    createRegisterScreen(ctx('pages/account/register')).toEmail();
    createPasswordLoginScreen(ctx('pages/account/login-pwd')).toReset();
    createPasswordResetScreen(ctx('pages/account/password-reset')).toEmail();
    // An entry without a path is listed by its operation alone, so a stray step back would fail
    // the comparison too. The two `replace` entries swap the current page for its e-mail
    // counterpart, while `push` keeps the password login underneath to return to.
    expect(t.nav.calls.map((call) => ('path' in call ? [call.op, call.path] : [call.op]))).toEqual([
      ['replace', 'pages/account/register-email'],
      ['push', 'pages/account/password-reset'],
      ['replace', 'pages/account/password-reset-email'],
    ]);
  });
});
