/*
 * Holds the cloud client and the account service to one shared contract by running the same checks
 * over a table of their calls. Each check builds both clients on a fresh test platform, scripts
 * the HTTP answer, and then looks at the recorded requests or the rejection. Covered are the login
 * header, the error type with its message and status, a missing base address, and the account's
 * separate address. A new client call joins these checks by being added to the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../contracts/src/app-config';
import { CLOUD, createTestPlatform, type TestPlatform } from '../platform/testing';
import { createAccountService } from './account';
import { createCloud } from './cloud';
import { CloudError } from './cloud-error';
import { LOGIN_TOKEN_KEY } from './cloud-login';
import { NETWORK_FAILURE } from './user-message';

const PICTURE = { name: 'a.png', type: 'image/png', size: 3, data: new Blob(['abc']) };
let t: TestPlatform;

/**
 * Replaces the shared platform `t` as well as the clients, so later assertions on requests and
 * logs see just the newest pair. Both clients read the login from the same key-value store through
 * account.token.
 */
function clientsOver(config: AppConfig) {
  t = createTestPlatform({ config });
  const account = createAccountService({ http: t.http, files: t.files, kv: t.kv, log: t.log, config: t.config });
  const cloud = createCloud({ http: t.http, files: t.files, dialogs: t.dialogs, log: t.log, config: t.config, loginToken: account.token });
  return { account, cloud };
}
type Clients = ReturnType<typeof clientsOver>;

/** One call of each client the app holds, signed in or not. */
const CALLS = {
  'a cloud function': ({ cloud }: Clients) => cloud.fn('/url/home'),
  'a remote object': ({ cloud }: Clients) => cloud.call('app-user', 'myGet', [], { quiet: true }),
  'a picture upload': ({ cloud }: Clients) => cloud.upload(PICTURE, 'post'),
  'an account action': ({ account }: Clients) => account.currentUser(),
  'an account setting': ({ account }: Clients) => account.settings.changePassword('old-secret', 'new-secret'),
  'the avatar upload': ({ account }: Clients) => account.settings.uploadAvatar(PICTURE),
};
const calls = Object.entries(CALLS);

describe('one core under every cloud client', () => {
  let clients: Clients;
  beforeEach(() => {
    clients = clientsOver({ cloud_base_url: CLOUD });
  });

  // The first call runs with an empty store and the second after a token is written, with the
  // clients left as they were. A token captured at construction would leave the second header
  // undefined. The 500 answers are swallowed because the headers matter here, and the exact
  // two-element list also rules out a retry.
  it.each(calls)('%s carries the stored login, read at the time of the call', async (_, call) => {
    for (const method of ['GET', 'POST'] as const) t.http.on(method, CLOUD, t.http.reply(500, {}));
    await call(clients).catch(() => undefined);
    t.kv.set(LOGIN_TOKEN_KEY, 'tok-later');
    await call(clients).catch(() => undefined);
    expect(t.http.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer tok-later']);
  });

  it('a sign-in goes without the login a device still holds', async () => {
    t.kv.set(LOGIN_TOKEN_KEY, 'tok-old');
    t.http.on('POST', CLOUD, t.http.reply(401, { message: '密码错误' }));
    await expect(clients.account.loginWithPassword('demo', 'pw')).rejects.toThrow('密码错误');
    expect(t.http.requests[0].headers).toEqual({});
  });

  // Message and status expected for each way a request can fail. An empty `message` counts as no
  // words, so a 502 falls back to its number in the text, as does a body that is plain text. A
  // thrown request has no HTTP status and gets 0.
  const failures: Array<[string, () => unknown, { message: string; status: number }]> = [
    ['a network failure', () => { throw new Error('offline'); }, { message: NETWORK_FAILURE, status: 0 }],
    ['a refusal in words', () => t.http.reply(403, { message: '登录已过期，请重新登录' }), { message: '登录已过期，请重新登录', status: 403 }],
    ['a refusal without words', () => t.http.reply(502, { message: '' }), { message: '请求失败(502)', status: 502 }],
    ['a refusal that is no record', () => t.http.reply(500, 'Internal'), { message: '请求失败(500)', status: 500 }],
  ];
  // Six calls times four failures give 24 cases; client and failure come first because the title's
  // two placeholders take the leading values.
  const cases = calls.flatMap(([client, call]) => failures.map(([failure, answer, error]) => [client, failure, call, answer, error] as const));

  it.each(cases)('%s on %s rejects with the same CloudError', async (_client, _failure, call, answer, error) => {
    for (const method of ['GET', 'POST'] as const) t.http.on(method, CLOUD, answer);
    // A call that wrongly succeeds becomes undefined here, so the instance check below fails
    // instead of the test passing unnoticed.
    const failed = await call(clients).then(() => undefined, (e: unknown) => e);
    expect(failed).toBeInstanceOf(CloudError);
    expect(failed).toMatchObject(error);
  });

  // Building the bare clients also swaps `t`, so the empty request list and the log belong to
  // them. The address is resolved before anything is sent, and the error names the setting that
  // was asked for, which is why either name is accepted.
  it.each(calls)('%s without an address sends nothing and names the missing setting', async (_, call) => {
    const bare = clientsOver({});
    const failed = await call(bare).then(() => undefined, (e: unknown) => e);
    expect(failed).toBeInstanceOf(CloudError);
    expect((failed as Error).message).toMatch(/^(cloud|account)_base_url is not configured$/);
    expect(t.http.requests).toEqual([]);
    expect(t.log.lines.some((line) => /(cloud|account)_base_url is missing/.test(line))).toBe(true);
  });

  it('the account goes to its own address when one is set', async () => {
    const own = clientsOver({ cloud_base_url: CLOUD, account_base_url: 'http://account.test/' });
    // Answers POSTs to any http host, so the recorded URLs alone decide whether the account's own
    // address was used. Its trailing slash must be gone before the path is joined.
    t.http.on('POST', 'http://', t.http.reply(500, {}));
    await own.account.currentUser().catch(() => undefined);
    await own.account.settings.changePassword('a', 'b').catch(() => undefined);
    expect(t.http.requests.map((r) => r.url)).toEqual(['http://account.test/account/me', 'http://account.test/account/password']);
  });
});
