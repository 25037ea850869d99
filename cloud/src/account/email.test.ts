/*
 * Drives the e-mail code routes of a test cloud over injected HTTP: registration, sending limits,
 * password reset and the two ways a code leaves. Most tests ask for a code, read it back from the
 * test mailbox and post it, so they run through validation, limits, the code table and the users
 * table together. They share one clock moved by hand, and a second code for the same address needs
 * that clock moved past the resend interval first. Tests that need another sender or log start a
 * cloud of their own and close it themselves.
 */
import { createTransport } from 'nodemailer';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_SETTINGS_ACTIONS } from '../../../contracts/src/account-settings-api';
import { ACCOUNT_ACTIONS, ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import { CloudRefusal } from '../errors';
import { bearer, startTestCloud } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { smtpMailSender } from './mail';
import { CODE_VALID_MS, RESEND_AFTER_MS } from './sms-codes';

/**
 * Tests below expect no users and an empty mailbox at their start, so state must not carry over
 * from one to the next.
 */
const cloud = useTestCloud({ perTest: true });

const ACTIONS = { ...ACCOUNT_ACTIONS, ...ACCOUNT_SETTINGS_ACTIONS };
/**
 * The per-client limits key on `remoteAddress`, so calls that leave it out share one client's
 * counters within a test.
 */
function account(action: keyof typeof ACTIONS, body: object = {}, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return cloud.app.inject({ method: 'POST', url: `${ACCOUNT_PREFIX}${ACTIONS[action]}`, payload: body, headers, remoteAddress });
}
/**
 * Pairs status and message so that one `toEqual` tells apart refusals with the same status, such
 * as two different 400s.
 */
const reply = async (pending: ReturnType<typeof account>) => {
  const answer = await pending;
  return [answer.statusCode, answer.json().message];
};

/**
 * Gets a real code through the route. The mailbox lookup trims and lowercases the address because
 * mail goes to the normalized form. The 200 check makes a forgotten clock step fail here and not
 * later at a stale code.
 */
async function codeFor(email: string): Promise<string> {
  expect((await account('sendEmailCode', { email })).statusCode).toBe(200);
  return cloud.mail.lastCode(email.trim().toLowerCase());
}
/**
 * Differs from the real code whatever that is, yet keeps six digits, so it passes the format check
 * and is refused as a wrong code (401), not as bad input (400).
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');
const login = (name: string, password: string) => account('loginPassword', { account: name, password });
const countUsers = async () => (await cloud.app.db.selectFrom('users').select('id').execute()).length;

/**
 * The code is requested while the body is being built, so a repeated call for the same address
 * needs the clock moved on before it.
 */
async function registerByEmail(email = 'ann@pavoro.example', password = 'mail-secret') {
  return account('registerEmail', { email, code: await codeFor(email), password });
}

describe('registration by e-mail code', () => {
  it('makes an account that signs in with the address, in any case, and its password', async () => {
    const registered = await registerByEmail('Ann@Pavoro.example');
    expect(registered.statusCode).toBe(200);
    const { userInfo } = registered.json();
    // The address comes back in lower case although it was given with capitals, and the default
    // nickname ends in the last four characters of the user id.
    expect(userInfo).toMatchObject({ email: 'ann@pavoro.example', username: '', mobile: '', has_password: true, nickname: `用户${userInfo.user_id.slice(-4)}` });
    const again = await login('ANN@pavoro.example', 'mail-secret');
    // Comparing `_id` shows that the differently cased address found the same account and did not
    // just sign in somewhere.
    expect([again.statusCode, again.json().userInfo._id]).toEqual([200, userInfo._id]);
    expect(await reply(login('ann@pavoro.example', 'wrong-pass'))).toEqual([401, '账号或密码错误']);
    // Only the code's hash is kept, as for SMS codes.
    cloud.clock.advance(RESEND_AFTER_MS);
    const code = await codeFor('ann@pavoro.example');
    // Searches the whole table as text, so the plain code would be noticed in whichever column it
    // turned up.
    expect(JSON.stringify(await cloud.app.db.selectFrom('sms_codes').selectAll().execute())).not.toContain(code);
  });

  it('refuses a wrong code, a spent one and one past five minutes, and adds nobody', async () => {
    const email = 'bea@pavoro.example';
    const code = await codeFor(email);
    expect(await reply(account('registerEmail', { email, code: wrongOf(code), password: 'mail-secret' }))).toEqual([401, '验证码错误或已过期']);
    cloud.clock.advance(RESEND_AFTER_MS);
    const late = await codeFor(email);
    // Moves exactly to the limit: a code aged `CODE_VALID_MS` is already expired. The single wrong
    // try before it is under the five free failures, so the answer is 401 and not a 429 wait.
    cloud.clock.advance(CODE_VALID_MS);
    expect(await reply(account('registerEmail', { email, code: late, password: 'mail-secret' }))).toEqual([401, '验证码错误或已过期']);
    expect(await countUsers()).toBe(0);
  });

  it('refuses a taken address after its code, keeping the first account as it was', async () => {
    await registerByEmail('cat@pavoro.example', 'first-secret');
    cloud.clock.advance(RESEND_AFTER_MS);
    // The helper's own 200 check shows that a code is sent even for a taken address. Only after
    // that code is spent does the lookup find the account and answer 400.
    expect(await reply(registerByEmail('CAT@pavoro.example', 'second-secret'))).toEqual([400, '邮箱已被注册']);
    expect(await countUsers()).toBe(1);
    expect((await login('cat@pavoro.example', 'first-secret')).statusCode).toBe(200);
  });

  // `as const` keeps the action names literal, as `account` requires. The long address has 250 + 5
  // = 255 characters.
  it.each([
    ['no address', 'sendEmailCode', {}, '请填写邮箱'],
    ['an address without "@"', 'sendEmailCode', { email: 'ann.pavoro.example' }, '邮箱格式不正确'],
    ['an address with a space', 'sendEmailCode', { email: 'ann smith@pavoro.example' }, '邮箱格式不正确'],
    ['an address too long', 'sendEmailCode', { email: `${'a'.repeat(250)}@p.cn` }, '邮箱格式不正确'],
    ['a short password', 'registerEmail', { email: 'ann@pavoro.example', code: '123456', password: '12345' }, '密码至少6位'],
    ['a code of five digits', 'registerEmail', { email: 'ann@pavoro.example', code: '12345', password: 'mail-secret' }, '验证码为6位数字'],
  ] as const)('refuses %s and sends nothing', async (_case, action, body, message) => {
    // No code was requested for the registration rows, so reaching the code check would give 401.
    // The 400 shows that the input is refused before it.
    expect(await reply(account(action, body))).toEqual([400, message]);
    expect(cloud.mail.sent).toEqual([]);
  });
});

describe('sending e-mail codes', () => {
  it('sends one code per address a minute; the new one replaces the old', async () => {
    const email = 'dan@pavoro.example';
    const old = await codeFor(email);
    // Tests both sides of the boundary: one millisecond early is refused, and the next call,
    // exactly at the interval, is accepted.
    cloud.clock.advance(RESEND_AFTER_MS - 1);
    expect(await reply(account('sendEmailCode', { email }))).toEqual([429, '发送过于频繁，请稍后再试']);
    cloud.clock.advance(1);
    const fresh = await codeFor(email);
    expect(cloud.mail.sent.map((message) => message.code)).toEqual([old, fresh]);
    // Two codes can happen to be equal; the old one would then be valid, so a surely wrong one is
    // sent instead. This one failure starts no wait, which lets the fresh code work right after.
    expect(await reply(account('registerEmail', { email, code: old === fresh ? wrongOf(old) : old, password: 'mail-secret' }))).toEqual([401, '验证码错误或已过期']);
    expect((await account('registerEmail', { email, code: fresh, password: 'mail-secret' })).statusCode).toBe(200);
  });

  it('caps the codes one client address may send, and those one mailbox may receive in a day', async () => {
    // Ten different mailboxes keep the per-minute and per-mailbox limits out of play, so the
    // eleventh refusal can only come from the client's cap of 10 in 15 minutes.
    for (let i = 0; i < 10; i += 1) expect((await account('sendEmailCode', { email: `u${i}@pavoro.example` }, {}, '10.0.5.1')).statusCode).toBe(200);
    expect((await account('sendEmailCode', { email: 'u10@pavoro.example' }, {}, '10.0.5.1')).statusCode).toBe(429);
    // The IPv6 clients differ only in their last group. The eleventh is new but still refused, so
    // such neighbours share one counter.
    for (let i = 0; i < 10; i += 1) expect((await account('sendEmailCode', { email: `v${i}@pavoro.example` }, {}, `2001:db8:5:1::${i + 1}`)).statusCode).toBe(200);
    expect((await account('sendEmailCode', { email: 'v10@pavoro.example' }, {}, '2001:db8:5:1::ff')).statusCode).toBe(429);
    // The mailbox refused above gets its code from another client: the cap is per client, and the
    // refused request was stopped before any code was stored.
    expect((await account('sendEmailCode', { email: 'u10@pavoro.example' }, {}, '10.0.5.2')).statusCode).toBe(200);

    // Now one mailbox is asked for from ten clients, with a clock step each time, so neither the
    // client cap nor the minute rule interferes and only the daily cap of 10 fills up.
    for (let i = 0; i < 10; i += 1) {
      cloud.clock.advance(RESEND_AFTER_MS);
      expect((await account('sendEmailCode', { email: 'eve@pavoro.example' }, {}, `10.0.6.${i}`)).statusCode).toBe(200);
    }
    // Without this step the 429 below could come from the minute rule instead of the daily cap.
    cloud.clock.advance(RESEND_AFTER_MS);
    expect(await reply(account('sendEmailCode', { email: 'eve@pavoro.example' }, {}, '10.0.7.1'))).toEqual([429, '发送过于频繁，请稍后再试']);
    cloud.clock.advance(24 * 3600_000);
    expect((await account('sendEmailCode', { email: 'eve@pavoro.example' }, {}, '10.0.7.1')).statusCode).toBe(200);
  });

  it('slows guessing: after five wrong codes for an address its tries from that client wait', async () => {
    const email = 'fay@pavoro.example';
    const code = await codeFor(email);
    // Five failures use up the free ones, and the wait becomes 1000 * 2 ** 0 = 1 s. The clock
    // stands still, so even the correct code is then turned away, before it is looked at.
    for (let i = 0; i < 5; i += 1) await account('registerEmail', { email, code: wrongOf(code), password: 'mail-secret' });
    expect(await reply(account('registerEmail', { email, code, password: 'mail-secret' }))).toEqual([429, '尝试次数过多，请稍后再试']);
  });

  it('a mail that could not go out answers 503 and leaves the address free for another try', async () => {
    // The sender rejects every mail, so this needs its own cloud; the `account` helper is bound to
    // the shared one.
    const failing = await startTestCloud({ deps: { mail: { send: async () => Promise.reject(new CloudRefusal(503, '邮件发送失败，请稍后再试')) } } });
    try {
      const send = () => failing.app.inject({ method: 'POST', url: '/account/email-code', payload: { email: 'gus@pavoro.example' } });
      expect(await reply(send())).toEqual([503, '邮件发送失败，请稍后再试']);
      expect(await failing.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      // A second 503, not a 429, shows that the try reached the sender again: the failed mail left
      // no row to hold the address for a minute.
      expect((await send()).statusCode).toBe(503);
    } finally {
      await failing.close();
    }
  });
});

describe('password reset by e-mail', () => {
  it('sets the new password and ends every session', async () => {
    const { token } = (await registerByEmail('hal@pavoro.example', 'old-secret')).json();
    cloud.clock.advance(RESEND_AFTER_MS);
    const code = await codeFor('hal@pavoro.example');
    expect((await account('resetPasswordEmail', { email: 'Hal@pavoro.example', code, password: 'new-secret' })).statusCode).toBe(200);
    expect((await login('hal@pavoro.example', 'new-secret')).statusCode).toBe(200);
    expect((await login('hal@pavoro.example', 'old-secret')).statusCode).toBe(401);
    // The token was issued at registration, before the reset, and no longer opens an authenticated
    // route.
    expect((await account('me', {}, bearer(token))).statusCode).toBe(401);
  });

  it('refuses a wrong or late code and keeps the old password', async () => {
    await registerByEmail('ivy@pavoro.example', 'old-secret');
    cloud.clock.advance(RESEND_AFTER_MS);
    const code = await codeFor('ivy@pavoro.example');
    expect(await reply(account('resetPasswordEmail', { email: 'ivy@pavoro.example', code: wrongOf(code), password: 'new-secret' }))).toEqual([401, '验证码错误或已过期']);
    // The same code was right until now; only its age makes the second reset fail.
    cloud.clock.advance(CODE_VALID_MS);
    expect(await reply(account('resetPasswordEmail', { email: 'ivy@pavoro.example', code, password: 'new-secret' }))).toEqual([401, '验证码错误或已过期']);
    expect((await login('ivy@pavoro.example', 'old-secret')).statusCode).toBe(200);
  });

  it('an address nobody registered is refused after its code is checked', async () => {
    const code = await codeFor('joe@pavoro.example');
    // The 400 appears only with a correct code. Asking for one answered 200 as for a registered
    // address, so sending does not reveal whether an account exists.
    expect(await reply(account('resetPasswordEmail', { email: 'joe@pavoro.example', code, password: 'new-secret' }))).toEqual([400, '该邮箱没有注册账号']);
  });
});

describe('how codes leave the cloud', () => {
  it('without a mail server the code goes to the log, named as the SMS codes are, and nowhere else', async () => {
    const lines: string[] = [];
    // Leaves out the mail sender and collects the log lines; level `info` is needed for the code's
    // line to appear.
    const logged = await startTestCloud({ env: { LOG_LEVEL: 'info' }, deps: { mail: undefined, logStream: { write: (line) => lines.push(line) } } });
    try {
      const sent = await logged.app.inject({ method: 'POST', url: '/account/email-code', payload: { email: 'kim@pavoro.example' } });
      expect(sent.statusCode).toBe(200);
      const mentions = lines.filter((line) => line.includes('kim@pavoro.example'));
      // Exactly one line may name the address, so request logging must not repeat it.
      expect(mentions).toHaveLength(1);
      expect(JSON.parse(mentions[0])).toMatchObject({ email: 'kim@pavoro.example', msg: expect.stringMatching(/^E-mail code for kim@pavoro\.example: \d{6}$/) });
    } finally {
      await logged.close();
    }
  });

  it('through SMTP: the code in a Chinese mail from MAIL_FROM; a refusal logs no address and answers 503', async () => {
    const warnings: object[] = [];
    const log = { info: () => undefined, warn: (object: object) => warnings.push(object) };
    const sent: string[] = [];
    // Nodemailer's JSON transport builds the message and returns it as a JSON string without
    // contacting a server.
    const recording = createTransport({ jsonTransport: true });
    const sendMail = async (mail: Parameters<typeof recording.sendMail>[0]) => {
      const info = await recording.sendMail(mail);
      sent.push(String(info.message));
      return info;
    };
    const sender = smtpMailSender({ sendMail }, 'Pavoro <no-reply@pavoro.example>', log);
    await sender.send('lea@pavoro.example', '123456');
    expect(JSON.parse(sent[0])).toMatchObject({
      from: { address: 'no-reply@pavoro.example', name: 'Pavoro' },
      to: [{ address: 'lea@pavoro.example' }],
      subject: 'Pavoro 验证码',
      text: '您的验证码是 123456，5分钟内有效。如非本人操作，请忽略本邮件。',
    });

    // Imitates an SMTP refusal whose text contains the recipient's address, the part that must
    // stay out of the log.
    const refused = Object.assign(new Error('550 5.1.1 <lea@pavoro.example>: Recipient address rejected'), { code: 'EENVELOPE', responseCode: 550 });
    const failing = smtpMailSender({ sendMail: async () => Promise.reject(refused) }, 'no-reply@pavoro.example', log);
    await expect(failing.send('lea@pavoro.example', '123456')).rejects.toMatchObject({ statusCode: 503, message: '邮件发送失败，请稍后再试' });
    // `toEqual` allows no further fields, so the logged object carries the two codes but not the
    // error's message.
    expect(warnings).toEqual([{ errorCode: 'EENVELOPE', responseCode: 550 }]);
  });
});
