/*
 * Drives the account routes of a test cloud through injected HTTP requests and checks status
 * codes, exact refusal messages and, where it matters, the rows left in the database. Requests
 * pass through a few helpers: one posts an account action, one reads the user with a token, one
 * runs the whole SMS sign-in. Time is the cloud's own clock, which the tests move by hand, so
 * resend waits, code and token lifetimes and sign-in holds are checked to the millisecond. SMS
 * codes are read back from the cloud's record of sent messages. The cases cover registration and
 * passwords, SMS codes, sessions, and limits per account and address.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_ACTIONS, ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import { bearer, startTestCloud } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { CODE_VALID_MS, RESEND_AFTER_MS } from './sms-codes';

type Action = keyof typeof ACCOUNT_ACTIONS;

/**
 * The tests rely on starting empty: they count users, sessions and sent messages from zero and use
 * names such as 'alice' and 'carol' again and again.
 */
const cloud = useTestCloud({ perTest: true });

function account(action: Action, body: unknown = {}, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return cloud.app.inject({ method: 'POST', url: `${ACCOUNT_PREFIX}${ACCOUNT_ACTIONS[action]}`, payload: body as object, headers, remoteAddress });
}

/**
 * Reads the user through the objects route instead of an account action, so a 200 here shows that
 * a token is accepted outside the routes that issued it.
 */
function myGet(token: string) {
  return cloud.app.inject({ method: 'POST', url: '/objects/app-user/myGet', payload: { args: [] }, headers: bearer(token) });
}

/**
 * Sends a fresh code on each call and insists on a 200 for it. A test that has already had a code
 * sent to the same mobile must first advance the clock by RESEND_AFTER_MS, or this helper fails
 * before the sign-in.
 */
async function signInBySms(mobile: string) {
  expect((await account('sendSmsCode', { mobile })).statusCode).toBe(200);
  return account('loginSms', { mobile, code: cloud.sms.lastCode(mobile) });
}

const countUsers = async () => (await cloud.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

describe('registration and password sign-in', () => {
  it('registers, and the name signs in again; each token opens myGet for that user', async () => {
    const registered = await account('register', { username: 'alice_1', password: 'secret-pass' });
    expect(registered.statusCode).toBe(200);
    const first = registered.json();
    // 168 hours are seven days. Exact equality works because the clock stands still between the
    // request and this line.
    expect(first.tokenExpired).toBe(cloud.clock.now() + 168 * 3600_000);
    // The user name signs in: it is not shown to everybody as the nickname.
    expect(first.userInfo).toMatchObject({ username: 'alice_1', nickname: `用户${first.userInfo.user_id.slice(-4)}`, mobile: '', avatar_file: null });

    const login = await account('loginPassword', { account: 'alice_1', password: 'secret-pass' });
    expect(login.statusCode).toBe(200);
    const second = login.json();
    expect(second.token).not.toBe(first.token);
    expect(second.userInfo._id).toBe(first.userInfo._id);

    // The second sign-in must not end the first session, so both tokens are tried. In the reply,
    // index 1 is the account part and index 2 the profile, the same places the app's user store
    // reads.
    for (const token of [first.token, second.token]) {
      const reply = await myGet(token);
      expect(reply.statusCode).toBe(200);
      expect(reply.json().result[1]._id).toBe(first.userInfo._id);
      // The record written at sign-in names its owner as comments do, before any myGet.
      expect(reply.json().result[2].user_id).toBe(first.userInfo.user_id);
    }
  });

  // Each row breaks one rule and keeps the rest of its body valid, so the message names the rule
  // that refused it. A name of digits only is refused although its length and characters are
  // allowed: password sign-in takes a name or a mobile in the same field.
  it.each([
    ['a name too short', { username: 'ab', password: 'secret-pass' }, '用户名须为3到32位字母、数字或下划线'],
    ['a name too long', { username: 'a'.repeat(33), password: 'secret-pass' }, '用户名须为3到32位字母、数字或下划线'],
    ['a name with other characters', { username: 'al ice', password: 'secret-pass' }, '用户名须为3到32位字母、数字或下划线'],
    ['a name of digits only', { username: '13900000000', password: 'secret-pass' }, '用户名不能全为数字'],
    ['no name', { password: 'secret-pass' }, '请填写用户名'],
    ['a short password', { username: 'alice', password: '12345' }, '密码至少6位'],
    ['a mobile of the wrong form', { username: 'alice', password: 'secret-pass', mobile: '2390000000' }, '手机号格式不正确'],
    ['a mobile without its code', { username: 'alice', password: 'secret-pass', mobile: '13900000001' }, '绑定手机号需要短信验证码'],
    ['a taken name', { username: 'taken', password: 'secret-pass' }, '用户名已被注册'],
  ])('refuses registration with %s and adds nobody', async (_case, body, message) => {
    // This user makes the last row's name a duplicate. It is also the one user the final count
    // expects, so a count of 2 would mean that a refused registration still left a row.
    await account('register', { username: 'taken', password: 'secret-pass' });
    const reply = await account('register', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
    expect(await countUsers()).toBe(1);
  });

  it('binds a mobile at registration with its code; the mobile then signs in by password and by SMS to the same account', async () => {
    await account('sendSmsCode', { mobile: '13900000001' });
    const registered = await account('register', {
      username: 'bob',
      password: 'secret-pass',
      mobile: '13900000001',
      code: cloud.sms.lastCode('13900000001'),
    });
    expect(registered.statusCode).toBe(200);
    const id = registered.json().userInfo._id;

    const byPassword = await account('loginPassword', { account: '13900000001', password: 'secret-pass' });
    expect(byPassword.json().userInfo).toMatchObject({ _id: id, username: 'bob', mobile: '13900000001' });
    // Registration already used up one code message for this mobile. Without the wait, the send
    // inside signInBySms would be refused as too early.
    cloud.clock.advance(RESEND_AFTER_MS);
    expect((await signInBySms('13900000001')).json().userInfo._id).toBe(id);
  });

  it('refuses registration with a wrong code and binds nothing', async () => {
    await account('sendSmsCode', { mobile: '13900000001' });
    // The code differs from run to run, so a fixed wrong guess could happen to be right. A code of
    // 482913 gives the guess 000000, and only a code of 000000 gives 111111.
    const wrong = cloud.sms.lastCode('13900000001') === '000000' ? '111111' : '000000';
    const reply = await account('register', { username: 'bob', password: 'secret-pass', mobile: '13900000001', code: wrong });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: '验证码错误或已过期' });
    expect(await countUsers()).toBe(0);
  });

  // Status and message must be identical in all three rows, so the answer does not tell whether a
  // name or mobile has an account.
  it.each([
    ['a wrong password', { account: 'alice', password: 'wrong-pass' }],
    ['an unknown name', { account: 'nobody', password: 'secret-pass' }],
    ['an unknown mobile', { account: '13900000009', password: 'secret-pass' }],
  ])('answers %s with the same refusal', async (_case, body) => {
    await account('register', { username: 'alice', password: 'secret-pass' });
    const reply = await account('loginPassword', body);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: '账号或密码错误' });
  });

  // An account made by SMS has no password to match. An empty one is turned down as a bad request
  // with 400, while a filled-in one gets the same message as any wrong password.
  it('does not let an SMS-created account sign in by password', async () => {
    await signInBySms('13900000002');
    const reply = await account('loginPassword', { account: '13900000002', password: '' });
    expect(reply.statusCode).toBe(400);
    const guess = await account('loginPassword', { account: '13900000002', password: 'anything' });
    expect(guess.json()).toEqual({ message: '账号或密码错误' });
  });
});

describe('SMS sign-in', () => {
  it('creates the account at the first sign-in and finds it again at the next', async () => {
    const first = await signInBySms('13900000003');
    expect(first.statusCode).toBe(200);
    expect(first.json().userInfo).toMatchObject({ mobile: '13900000003', username: '', nickname: `用户${first.json().userInfo.user_id.slice(-4)}` });
    cloud.clock.advance(RESEND_AFTER_MS);
    const second = await signInBySms('13900000003');
    expect(second.json().userInfo._id).toBe(first.json().userInfo._id);
    expect(await countUsers()).toBe(1);
    // The user id is eight digits and the default nickname ends in its last four: 12345678 would
    // give 用户5678.
    expect((await myGet(second.json().token)).json().result[2].user_id).toMatch(/^\d{8}$/);
  });

  it('sends a six-digit code and keeps only its hash', async () => {
    await account('sendSmsCode', { mobile: '13900000004' });
    const code = cloud.sms.lastCode('13900000004');
    expect(code).toMatch(/^\d{6}$/);
    const rows = await cloud.app.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // The order carries the meaning: one wrong guess leaves the code usable, the right guess spends
  // it, and the same right code then fails like a wrong one. The second code is tried exactly
  // CODE_VALID_MS after sending, so the limit itself already counts as too late.
  it('refuses a wrong code and a code past five minutes; a right code in time works once', async () => {
    const mobile = '13900000005';
    await account('sendSmsCode', { mobile });
    const code = cloud.sms.lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await account('loginSms', { mobile, code: wrong })).json()).toEqual({ message: '验证码错误或已过期' });
    expect((await account('loginSms', { mobile, code })).statusCode).toBe(200);
    expect((await account('loginSms', { mobile, code })).json()).toEqual({ message: '验证码错误或已过期' });

    cloud.clock.advance(RESEND_AFTER_MS);
    await account('sendSmsCode', { mobile });
    cloud.clock.advance(CODE_VALID_MS);
    const late = await account('loginSms', { mobile, code: cloud.sms.lastCode(mobile) });
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual({ message: '验证码错误或已过期' });
  });

  it('spends a code after five wrong guesses', async () => {
    const mobile = '13900000006';
    await account('sendSmsCode', { mobile });
    const code = cloud.sms.lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let guess = 0; guess < 5; guess += 1) await account('loginSms', { mobile, code: wrong });
    // The right code comes from an address that has made no guesses. The 401 therefore means that
    // the code itself is dead, not that the guessing address is being held, which would answer
    // 429.
    expect((await account('loginSms', { mobile, code }, {}, '10.9.9.9')).statusCode).toBe(401);
  });

  it('sends at most one code per mobile per minute; a new code replaces the old one', async () => {
    const mobile = '13900000007';
    await account('sendSmsCode', { mobile });
    const old = cloud.sms.lastCode(mobile);
    // One millisecond short of the wait is refused and the next millisecond is accepted. The
    // refused request therefore does not start the wait again, and it sends no message.
    cloud.clock.advance(RESEND_AFTER_MS - 1);
    const early = await account('sendSmsCode', { mobile });
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({ message: '发送过于频繁，请稍后再试' });
    expect(cloud.sms.sent).toHaveLength(1);

    cloud.clock.advance(1);
    expect((await account('sendSmsCode', { mobile })).statusCode).toBe(200);
    expect(cloud.sms.sent.map((message) => message.code)).toEqual([old, cloud.sms.lastCode(mobile)]);
    // A single row for the mobile shows that the second code overwrote the first instead of
    // standing beside it.
    expect(await cloud.app.db.selectFrom('sms_codes').select('mobile').execute()).toEqual([{ mobile }]);
    expect((await account('loginSms', { mobile, code: cloud.sms.lastCode(mobile) })).statusCode).toBe(200);
  });

  // Malformed input is refused before a message goes out, hence the zero sent. The const assertion
  // keeps the action names as literals; widened to string they would not fit the Action parameter.
  it.each([
    ['a mobile of ten digits', 'sendSmsCode', { mobile: '1390000000' }, '手机号格式不正确'],
    ['a mobile not starting with 1', 'sendSmsCode', { mobile: '23900000000' }, '手机号格式不正确'],
    ['a code of five digits', 'loginSms', { mobile: '13900000000', code: '12345' }, '验证码为6位数字'],
    ['no code', 'loginSms', { mobile: '13900000000' }, '请填写验证码'],
  ] as const)('refuses %s', async (_case, action, body, message) => {
    const reply = await account(action, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
    expect(cloud.sms.sent).toHaveLength(0);
  });
});

describe('sessions', () => {
  async function registered(): Promise<string> {
    return (await account('register', { username: 'carol', password: 'secret-pass' })).json().token;
  }

  it('refresh hands out a working token and revokes the old one', async () => {
    const old = await registered();
    cloud.clock.advance(3600_000);
    const refreshed = await account('refresh', {}, bearer(old));
    expect(refreshed.statusCode).toBe(200);
    const { token, tokenExpired } = refreshed.json();
    // The new lifetime runs from the refresh, not from the first sign-in. Refreshed one hour after
    // registration, the session ends at hour 169 instead of hour 168.
    expect(tokenExpired).toBe(cloud.clock.now() + 168 * 3600_000);
    expect((await myGet(token)).statusCode).toBe(200);
    const stale = await myGet(old);
    expect(stale.statusCode).toBe(401);
    expect(stale.json()).toEqual({ message: '登录已失效，请重新登录' });
    expect((await account('refresh', {}, bearer(old))).statusCode).toBe(401);
  });

  it('sign-out revokes the token', async () => {
    const token = await registered();
    expect((await account('logout', {}, bearer(token))).json()).toEqual({});
    expect((await myGet(token)).statusCode).toBe(401);
    expect((await account('me', {}, bearer(token))).statusCode).toBe(401);
  });

  it('me answers the current user', async () => {
    const token = await registered();
    const reply = await account('me', {}, bearer(token));
    expect(reply.json().userInfo).toMatchObject({ username: 'carol', nickname: expect.stringMatching(/^用户\d{4}$/), avatar_file: null });
  });

  // The token works at 168 hours minus 1 ms and is refused at exactly 168 hours. The successful
  // read just before the end does not extend it. An expired token also gets a different message
  // from a revoked one.
  it('refuses a token past its lifetime', async () => {
    const token = await registered();
    cloud.clock.advance(168 * 3600_000 - 1);
    expect((await myGet(token)).statusCode).toBe(200);
    cloud.clock.advance(1);
    const reply = await myGet(token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: '登录已过期，请重新登录' });
  });

  it.each([
    ['a made-up token of the right form', { authorization: `Bearer ${'A'.repeat(43)}` }, '登录已失效，请重新登录'],
    ['a token of the wrong form', { authorization: 'Bearer not-a-token' }, '登录已失效，请重新登录'],
    ['another scheme', { authorization: 'Basic Y2Fyb2w6c2VjcmV0' }, '登录已失效，请重新登录'],
    ['no header', {}, '请先登录'],
  ])('refuses %s', async (_case, headers, message) => {
    // A real session exists while the bad headers are tried, so the refusals cannot come from an
    // empty sessions table. Only a missing header gets the message asking the user to sign in; the
    // others count as an invalid login.
    await registered();
    for (const action of ['me', 'refresh'] as const) {
      const reply = await account(action, {}, headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ message });
    }
  });

  it('shuts a deactivated account out of its sessions and of both sign-ins', async () => {
    await account('sendSmsCode', { mobile: '13900000011' });
    const reply = await account('register', { username: 'carol', password: 'secret-pass', mobile: '13900000011', code: cloud.sms.lastCode('13900000011') });
    const { token } = reply.json();
    // The update has no filter and marks every user, which here is just carol.
    await cloud.app.db.updateTable('users').set({ deactivated_at: cloud.clock.now() }).execute();

    const session = await myGet(token);
    expect(session.statusCode).toBe(401);
    expect(session.json()).toEqual({ message: '账号已注销' });
    const byPassword = await account('loginPassword', { account: 'carol', password: 'secret-pass' });
    expect(byPassword.statusCode).toBe(403);
    expect(byPassword.json()).toEqual({ message: '账号已注销' });
    cloud.clock.advance(RESEND_AFTER_MS);
    // A code is still sent to the deactivated account's mobile, as the helper's own check demands;
    // the refusal comes at the sign-in. The one session left afterwards is that of the
    // registration, so neither refused sign-in opened another.
    const bySms = await signInBySms('13900000011');
    expect(bySms.statusCode).toBe(403);
    expect(await cloud.app.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1);
  });

  it('keeps only hashes of tokens', async () => {
    const token = await registered();
    const rows = await cloud.app.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('sign-in limits', () => {
  const login = (name: string, password: string, ip: string) => account('loginPassword', { account: name, password }, {}, ip);

  it('makes each further try of one account from one address wait longer after five failures, and forgets them after a success', async () => {
    await account('register', { username: 'dave', password: 'secret-pass' });
    for (let i = 0; i < 5; i += 1) expect((await login('dave', 'wrong-pass', '10.0.0.1')).statusCode).toBe(401);
    // Even the correct password is refused during a hold, so the answer gives nothing away about
    // it. This refused try does not count as a failure: one second later the next try is judged
    // again.
    const held = await login('dave', 'secret-pass', '10.0.0.1');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ message: '尝试次数过多，请稍后再试' });
    // 1 s, then 2 s, then 4 s ...
    cloud.clock.advance(1000);
    expect((await login('dave', 'wrong-pass', '10.0.0.1')).statusCode).toBe(401);
    cloud.clock.advance(1999);
    expect((await login('dave', 'secret-pass', '10.0.0.1')).statusCode).toBe(429);
    cloud.clock.advance(1);
    expect((await login('dave', 'secret-pass', '10.0.0.1')).statusCode).toBe(200);
    // The count starts over after the success. If the six earlier failures still counted, this one
    // would begin a new hold and the correct password right after it would get 429.
    expect((await login('dave', 'wrong-pass', '10.0.0.1')).statusCode).toBe(401);
    expect((await login('dave', 'secret-pass', '10.0.0.1')).statusCode).toBe(200);
  });

  it('holds the tries of an IPv6 client over its whole /64', async () => {
    await account('register', { username: 'gina', password: 'secret-pass' });
    // Five hosts, ::1 to ::5, fail once each and together fill the allowance of their /64. Host
    // ::99 is then held without having tried before, while 2001:db8:9:2::1 lies in another /64 and
    // gets in.
    for (let i = 0; i < 5; i += 1) expect((await login('gina', 'wrong-pass', `2001:db8:9:1::${i + 1}`)).statusCode).toBe(401);
    expect((await login('gina', 'secret-pass', '2001:db8:9:1::99')).statusCode).toBe(429);
    expect((await login('gina', 'secret-pass', '2001:db8:9:2::1')).statusCode).toBe(200);
  });

  it("never holds up the owner's correct password from an address without failures", async () => {
    await account('register', { username: 'erin', password: 'secret-pass' });
    // Many wrong passwords for erin from many places, and a flood of wrong codes from the owner's own address.
    for (let i = 0; i < 60; i += 1) await login('erin', 'wrong-pass', `10.1.${i}.1`);
    // Each wrong code goes to a different mobile, 13900000000, 13900000001 and so on, so these
    // failures belong to the address and not to erin's account.
    for (let i = 0; i < 300; i += 1) await account('loginSms', { mobile: `139${String(i).padStart(8, '0')}`, code: '000000' }, {}, '10.2.0.1');
    expect((await login('erin', 'secret-pass', '10.2.0.1')).statusCode).toBe(200);
    expect((await login('erin', 'secret-pass', '10.3.0.1')).statusCode).toBe(200);
    // An address that did fail for erin waits while erin fails from everywhere at once.
    expect((await login('erin', 'secret-pass', '10.1.0.1')).statusCode).toBe(429);
  });

  it.each([
    ['behind a trusted proxy, by the address it names', { TRUST_PROXY: '127.0.0.1' }, 200],
    ['without one, by the socket, whatever the header says', {}, 429],
  ])('tells addresses apart %s', async (_case, env, status) => {
    // The proxy setting is read from the environment at start, so each row needs a cloud of its
    // own, closed in the finally block even when an expectation fails.
    const proxied = await startTestCloud({ env });
    try {
      const via = (forwarded: string, password: string) =>
        proxied.app.inject({ method: 'POST', url: '/account/login', payload: { account: 'frank', password }, headers: { 'x-forwarded-for': forwarded } });
      await proxied.app.inject({ method: 'POST', url: '/account/register', payload: { username: 'frank', password: 'secret-pass' } });
      for (let i = 0; i < 5; i += 1) await via('203.0.113.7', 'wrong-pass');
      expect((await via('198.51.100.2', 'secret-pass')).statusCode).toBe(status);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['an IPv4 address', '10.0.4.1', '10.0.4.1', '10.0.4.2', '1'],
    ['an IPv6 network', '2001:db8:4:1::1', '2001:db8:4:1::2', '2001:db8:4:2::1', '2'],
  ])('caps the codes %s may have sent', async (_case, address, same, other, series) => {
    const before = cloud.sms.sent.length;
    for (let i = 0; i < 10; i += 1) {
      // Ten different mobiles, 13900010100 to 13900010109 in the first row, keep the wait per
      // mobile out of play, so only the cap per address can refuse the eleventh.
      expect((await account('sendSmsCode', { mobile: `139000${series}010${i}` }, {}, address)).statusCode).toBe(200);
    }
    expect((await account('sendSmsCode', { mobile: `139000${series}0200` }, {}, same)).statusCode).toBe(429);
    // The same mobile was just refused from the capped address and is served at once from another,
    // so a refused send starts no wait for the mobile. That makes eleven messages: ten plus this
    // one.
    expect((await account('sendSmsCode', { mobile: `139000${series}0200` }, {}, other)).statusCode).toBe(200);
    expect(cloud.sms.sent.length - before).toBe(11);
  });
});
