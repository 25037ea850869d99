/*
 * Checks the clipboard log and the link conversion over HTTP, then the link finder and the landing
 * address setting by direct calls. Two accounts are registered once on a shared cloud; their
 * tokens and ids let the tests tell the signed-in user from whoever a query names. The log tests
 * read the `copy_logs` table back and empty it before each case, while the conversion tests take
 * the answered link apart.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../config';
import { bearer, startTestCloud } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { CHANNELS_UNAVAILABLE, firstLinkOf, NO_LINK } from './copy-convert';

const LANDING = 'http://land.test:8090';

/**
 * Filled in `beforeAll`, so these are still undefined while the `it.each` tables are built; code
 * that needs them must read them when a test runs.
 */
let token: string;
let accountId: string;
let userId: string;
let otherToken: string;

/**
 * The base is given with a trailing slash and `LANDING` has none, so the links expected below also
 * show that no double slash appears.
 */
const cloud = useTestCloud({ env: { CONVERT_LANDING_BASE: `${LANDING}/` } });
beforeAll(async () => {
  const register = async (username: string) =>
    (await cloud.app.inject({ method: 'POST', url: '/account/register', payload: { username, password: 'secret-pass' } })).json();
  const frank = await register('frank');
  token = frank.token;
  accountId = frank.userInfo._id;
  // An account has two ids: `_id`, the key of its `users` row, and the separate `user_id`. The log
  // stores both, and conversion links carry the second.
  userId = (await cloud.app.db.selectFrom('users').select('user_id').where('id', '=', accountId).executeTakeFirstOrThrow()).user_id;
  otherToken = (await register('grace')).token;
});

describe('the clipboard log', () => {
  beforeEach(async () => {
    await cloud.app.db.deleteFrom('copy_logs').execute();
  });

  const TEXT = '【淘宝】https://m.tb.cn/h.X9f65Bu?tk=SgYDRxuBc7B CZ3457 「素野大容量不粘锅」';
  // The default header is evaluated at the call, when the token exists; pass `{}` to send a
  // request without a login.
  const log = (path: string, query: Record<string, string>, headers = bearer(token)) => cloud.app.inject({ method: 'GET', url: path, query, headers });

  it.each(['/copy/url/copy', '/url/copy'])("%s stores the log with the signed-in user's ids, not the ones the query names", async (path) => {
    const reply = await log(path, { rebate: '12.98', coupon: '10', actual: '59.9', from: 'tb', copy: TEXT, user_id: '10012345', mobile: '13800000000' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({});
    // Comparing the whole table also proves that exactly one row was written. The mobile number
    // from the query is dropped and stored as empty, and `at` can be compared exactly because the
    // test clock does not run by itself.
    expect(await cloud.app.db.selectFrom('copy_logs').selectAll().execute()).toEqual([
      {
        id: expect.any(String),
        account_id: accountId,
        user_id: userId,
        mobile: '',
        platform: 'tb',
        copy: TEXT,
        rebate: '12.98',
        coupon: '10',
        actual: '59.9',
        at: cloud.clock.now(),
      },
    ]);
  });

  // The first request sends empty amounts and the second leaves them out; the rebate is stored as
  // an empty string either way.
  it('stores a lookup that found nothing with empty amounts, each user apart', async () => {
    await log('/copy/url/copy', { rebate: '', coupon: '', actual: '', from: 'jd', copy: '【京东】https://3.cn/x 好物' });
    await log('/copy/url/copy', { from: 'pdd', copy: 'https://mobile.yangkeduo.com/x' }, bearer(otherToken));
    // Ordering by platform puts `jd` before `pdd`, so the comparison does not depend on the order
    // in which rows come back.
    const rows = await cloud.app.db.selectFrom('copy_logs').select(['account_id', 'platform', 'rebate', 'user_id']).orderBy('platform').execute();
    expect(rows).toEqual([
      { account_id: accountId, platform: 'jd', rebate: '', user_id: userId },
      { account_id: expect.not.stringMatching(accountId), platform: 'pdd', rebate: '', user_id: expect.not.stringMatching(userId) },
    ]);
  });

  // The forged token is 43 characters that no registration handed out. It is refused just like a
  // missing login, not logged as an anonymous entry.
  it.each([
    ['no login', {}, 401],
    ['a forged login', bearer('z'.repeat(43)), 401],
  ])('with %s is refused and stores nothing', async (_case, headers, status) => {
    const reply = await log('/copy/url/copy', { from: 'tb', copy: TEXT }, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toEqual(expect.any(String));
    expect(await cloud.app.db.selectFrom('copy_logs').selectAll().execute()).toEqual([]);
  });

  // `1e5` would pass a plain number conversion, yet it is refused as an amount. The long text is
  // 2001 characters, one over the limit.
  it.each([
    ['an unknown platform', { from: 'vip', copy: TEXT }, /平台/],
    ['no platform', { copy: TEXT }, /from/],
    ['an amount that is no number', { from: 'tb', copy: TEXT, rebate: '1e5' }, /金额/],
    ['a text over 2000 characters', { from: 'tb', copy: 'x'.repeat(2001) }, /copy/],
    ['no text', { from: 'tb' }, /copy/],
  ])('%s is a 400 with a message', async (_case, query, message) => {
    const reply = await log('/copy/url/copy', query as Record<string, string>);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect(await cloud.app.db.selectFrom('copy_logs').selectAll().execute()).toEqual([]);
  });

  it('a repeated parameter is a 400, not a crash', async () => {
    // The query is written into the address because the `log` helper takes one value per name and
    // could not send `copy` twice.
    const reply = await cloud.app.inject({ method: 'GET', url: '/copy/url/copy?from=tb&copy=a&copy=b', headers: bearer(token) });
    expect(reply.statusCode).toBe(400);
  });
});

describe('/copy-url/convert', () => {
  const convert = (query: Record<string, string>, headers: Record<string, string> = bearer(token)) =>
    cloud.app.inject({ method: 'GET', url: '/copy-url/convert', query, headers });
  // The link runs straight into a full-width comma with no space between, so the tests below also
  // show that it ends at `.html`.
  const TEXT = '【山海情缘】https://www.iqiyi.com/v_vco7ir95xu.html，复制打开';

  it('channel 1 answers the landing page itself, credited to the caller whatever the query says', async () => {
    const reply = await convert({ opt: '1', copy: TEXT, user_id: 'someone-else', user_mobile: '13900000000' });
    expect(reply.statusCode).toBe(200);
    const { link, open } = reply.json();
    expect(open).toBe('');
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe(`${LANDING}/land/link`);
    // Comparing all parameters at once shows that `sub` is the caller's own id, not
    // `someone-else`, and that the mobile number is not passed on.
    expect(Object.fromEntries(url.searchParams)).toEqual({ ch: '1', to: 'https://www.iqiyi.com/v_vco7ir95xu.html', sub: userId });
  });

  // Unlike channel 1, `open` is not empty here: it is the landing base with a slash, and `link` is
  // a full address beneath it, under `/land/link/hop`.
  it('channel 2 answers a step whose url continues the open address', async () => {
    const { link, open } = (await convert({ opt: '2', copy: TEXT })).json();
    expect(open).toBe(`${LANDING}/`);
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe(`${LANDING}/land/link/hop`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ ch: '2', to: 'https://www.iqiyi.com/v_vco7ir95xu.html', sub: userId });
  });

  it('without a login the link carries no user', async () => {
    const { link } = (await convert({ opt: '1', copy: TEXT }, {})).json();
    // The parameter has to be absent, not present with an empty value.
    expect(new URL(link).searchParams.has('sub')).toBe(false);
  });

  // The third row contains the bare word `http`, which does not count as a link. An empty text
  // gets a message of its own, apart from the one for a text without a link.
  it.each([
    ['a third channel', { opt: '3', copy: TEXT }, /通道/],
    ['no channel', { copy: TEXT }, /opt/],
    ['a text without a link', { opt: '1', copy: '只有文字 http 没有链接' }, new RegExp(NO_LINK)],
    ['an empty text', { opt: '1', copy: '' }, /没有可转换的内容/],
  ])('%s is a 400 with a message', async (_case, query, message) => {
    const reply = await convert(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
  });

  it('is unavailable, with a message, where no landing service is set', async () => {
    // The shared cloud has a landing base, so this needs a second one without it, which the test
    // must close itself even when an expectation fails.
    const bare = await startTestCloud();
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/copy-url/convert', query: { opt: '1', copy: TEXT } });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ message: CHANNELS_UNAVAILABLE });
    } finally {
      await bare.close();
    }
  });

  // A link ends at a space or a full-width comma, the first of several wins, and a text without
  // one gives `undefined`, not an empty string.
  it.each([
    ['see https://a.test/x?y=1 and more', 'https://a.test/x?y=1'],
    ['【剧】https://m.iqiyi.com/v_1.html，好看', 'https://m.iqiyi.com/v_1.html'],
    ['two http://a.test/1 http://b.test/2', 'http://a.test/1'],
    ['none here', undefined],
  ])('the link of %j is %s', (text, link) => {
    expect(firstLinkOf(text)).toBe(link);
  });
});

describe('CONVERT_LANDING_BASE', () => {
  it.each([
    ['http://127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['https://land.example/base/', 'https://land.example/base'],
  ])('%s is taken as %s', (value, base) => {
    expect(loadSettings({ CONVERT_LANDING_BASE: value }, '/srv').convertLandingBase).toBe(base);
  });

  // The refused values have a scheme other than http or https, a query string, or no scheme at
  // all. The error comes from loading the settings, before any server exists.
  it.each(['javascript:alert(1)', 'ftp://x.test', 'http://x.test/?q=1', 'land.test'])('%s stops the start', (value) => {
    expect(() => loadSettings({ CONVERT_LANDING_BASE: value }, '/srv')).toThrow(SettingsError);
  });
});
