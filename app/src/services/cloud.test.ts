/*
 * Exercises the cloud client's two ways of calling: remote objects, posted with positional
 * arguments and unwrapped from `result`, and HTTP functions, fetched with a query and returned
 * whole. The main difference under test is what the user sees on failure. A plain object call
 * shows a busy indicator and a dialog, while a quiet call or a function just logs and rejects.
 * Platform, client and token are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLOUD, createTestPlatform, type TestPlatform } from '../platform/testing';
import { CloudError, createCloud, type Cloud } from './cloud';
import { SERVICE_FAILURE } from './user-message';

let t: TestPlatform;
let cloud: Cloud;
let token = '';

beforeEach(() => {
  token = '';
  t = createTestPlatform({ config: { cloud_base_url: CLOUD, cloud_copy_base_url: `${CLOUD}/copy` } });
  // The login is handed over as a function, so a test can assign `token` after this setup and the
  // next request still carries it.
  cloud = createCloud({ http: t.http, dialogs: t.dialogs, log: t.log, config: t.config, loginToken: () => token });
});

describe('remote objects', () => {
  it('posts the positional arguments with the login and answers the result', async () => {
    token = 'tok-1';
    t.http.on('POST', `${CLOUD}/objects/app-wen/getPing`, { result: [1, 2] });
    await expect(cloud.call('app-wen', 'getPing', ['post', 0])).resolves.toEqual([1, 2]);
    const [sent] = t.http.sent('POST', CLOUD);
    expect(sent.body).toEqual({ args: ['post', 0] });
    expect(sent.headers.Authorization).toBe('Bearer tok-1');
  });

  // The caller gets the rejection even though the user has already been told, so it must not show
  // the same message again. `shown` counts the times the indicator appeared, while `showing` is
  // its present state, which has to be off once the call settles.
  it('a plain call shows the busy indicator and, on a refusal, a dialog with the message', async () => {
    t.http.on('POST', `${CLOUD}/objects/app-caiwu/tixian`, t.http.reply(403, { message: '已有提现在处理中' }));
    await expect(cloud.call('app-caiwu', 'tixian', [])).rejects.toMatchObject({ message: '已有提现在处理中', status: 403 });
    expect(t.loading.shown).toBeGreaterThan(0);
    expect(t.loading.showing).toBe(false);
    expect(t.dialogs.shown).toEqual([{ kind: 'modal', options: { title: '提示', content: '已有提现在处理中', showCancel: false } }]);
  });

  // These fail at different points: the request throws, the status is 200 but the body has no
  // `result`, or the status is an error. All three must surface as the same error type, and the
  // log is the one trace they leave.
  it.each<[string, () => unknown]>([
    ['a network failure', () => { throw new Error('offline'); }],
    ['a reply without result', () => ({ nope: 1 })],
    ['an error status without message', () => t.http.reply(500, 'Internal')],
  ])('a quiet call on %s shows nothing and rejects with a CloudError', async (_, answer) => {
    t.http.on('POST', CLOUD, answer);
    await expect(cloud.call('app-user', 'myGet', [], { quiet: true })).rejects.toBeInstanceOf(CloudError);
    expect(t.loading.shown).toBe(0);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.log.lines.length).toBeGreaterThan(0);
  });
});

describe('HTTP functions', () => {
  // The 'copy' choice swaps the base address and leaves the path alone, so '/url/copy' lands under
  // the base that itself ends in '/copy'.
  it('GETs with the query on the chosen base', async () => {
    t.http.on('GET', `${CLOUD}/copy/url/copy`, { ok: 1 });
    await expect(cloud.fn('/url/copy', { text: 'a' }, 'copy')).resolves.toEqual({ ok: 1 });
    expect(t.http.requests[0].query).toEqual({ text: 'a' });
  });

  // The indicator is already up when the missing address throws, so this also proves it is taken
  // down on a failure before any request. The error's own text names a setting, which is meant for
  // the log and not for the dialog.
  it('a plain call the client itself cannot make shows a short Chinese line, not its setting\'s name', async () => {
    const bare = createCloud({ http: t.http, dialogs: t.dialogs, log: t.log, config: {}, loginToken: () => '' });
    await expect(bare.call('app-user', 'myGet', [])).rejects.toBeInstanceOf(CloudError);
    expect(t.dialogs.shown).toEqual([{ kind: 'modal', options: { title: '提示', content: SERVICE_FAILURE, showCancel: false } }]);
    expect(t.loading.showing).toBe(false);
  });

  it('a missing base is logged by the name of its setting', async () => {
    const bare = createCloud({ http: t.http, dialogs: t.dialogs, log: t.log, config: {}, loginToken: () => '' });
    await expect(bare.fn('/data/main')).rejects.toBeInstanceOf(CloudError);
    expect(t.log.lines.some((l) => l.includes('cloud_base_url'))).toBe(true);
    // The address is checked before the request is made, so a missing setting costs no traffic.
    expect(t.http.requests).toEqual([]);
  });
});
