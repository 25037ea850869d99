/*
 * Exercises the provider calls against a fake HTTP layer that records each request and gives one
 * prepared answer, so both the exact request and the reading of the reply can be checked without a
 * server. A fixed clock and random source keep nonces, dates and signatures constant. The first
 * groups cover direct calls: addresses, request shapes, success codes, refusals and other
 * failures. The last group switches to the relay, where the same functions must send neither
 * signature nor credentials and leave both to the other side.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../contracts/src/app-config';
import type { DebugLog, Http, HttpReply } from '../platform/types';
import {
  DTK,
  HDK,
  HDK_V2,
  ProviderError,
  dtkGet,
  elemeRouterApp,
  hdkAnalyzeClipboard,
  hdkGet,
  hdkPostForm,
  providerUrl,
  routerGet,
  searchRouterApp,
  webSearchGet,
  type ProviderContext,
} from './providers';

/**
 * `kind` names the HTTP method used, so a test can tell a form post from a JSON post to the same
 * address.
 */
interface Sent {
  kind: 'get' | 'json' | 'form';
  url: string;
  payload: unknown;
}

/**
 * Every HTTP method gives the same answer; an Error stands for a network failure and is thrown.
 * Overrides replace whole members: passing `vSet` drops all the default credentials instead of
 * merging with them.
 */
function context(answer: HttpReply | Error, overrides: Partial<ProviderContext> = {}) {
  const sent: Sent[] = [];
  const lines: string[] = [];
  const reply = (kind: Sent['kind']) => async (url: string, payload: unknown) => {
    // Recorded before the throw, so a request that fails on the network still counts as sent.
    sent.push({ kind, url, payload });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const http: Http = { get: reply('get'), postJson: reply('json'), postForm: reply('form') };
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: DebugLog = { info: write, warn: write, error: write };
  // This base ends with a slash and the others do not; the expected addresses show that joining
  // gives a single slash in both cases.
  const config: AppConfig = {
    dtk_base_url: 'https://dtk.test/',
    hdk_v3_base_url: 'https://hdk.test/v3',
    hdk_v2_base_url: 'https://hdk.test/v2',
    router_base_url: 'https://router.test',
    web_search_base_url: 'https://search.test',
    sou_router_key: '12345678',
    sou_router_secret: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
    sou_adzone_id: '123456789012',
    wm_router_key: '87654321',
    wm_router_secret: '9f8e7d6c5b4a39281706f5e4d3c2b1a0',
    wm_eleme_pid: 'alsc_12345678_1234567_1234567',
  };
  const vSet = {
    dtk_appKey: '5f1a2b3c4d5e6',
    dtk_appSecret: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    hdk_apikey: '0123456789AB',
    hdk_appId: '12345678',
    hdk_secret: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
    hdk_tbName: 'pavoro01',
    hdk_tbPid: 'mm_1234567890_1234567890_123456789012',
  };
  // The clock below fixes what would vary between runs: a random value of 0.5 gives the nonce
  // 549999, and month 0 is January. The date is built in local time, so the formatted text does
  // not depend on the time zone.
  const ctx: ProviderContext = {
    http,
    log,
    config,
    vSet,
    loginToken: () => '',
    clock: { random: () => 0.5, now: () => new Date(2024, 0, 5, 7, 8, 9) },
    ...overrides,
  };
  return { ctx, sent, lines };
}

const ok = (data: unknown): HttpReply => ({ status: 200, data });

/**
 * A resolved call becomes undefined and fails the instance check. The provider functions must
 * reject and not throw synchronously, because a synchronous throw would happen before this helper
 * gets the promise.
 */
async function failure(call: Promise<unknown>): Promise<ProviderError> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ProviderError);
  return error as ProviderError;
}

describe('addresses', () => {
  it('joins the configured base and the endpoint path', () => {
    const { ctx } = context(ok({}));
    expect(providerUrl(ctx, DTK.contentParse)).toBe('https://dtk.test/api/dels/kit/contentParse');
    expect(providerUrl(ctx, HDK.rest)).toBe('https://hdk.test/v3/rest');
    expect(providerUrl(ctx, HDK_V2.makeupItems)).toBe('https://hdk.test/v2/makeup_items');
  });

  it.each([
    ['dtk_base_url', (ctx: ProviderContext) => dtkGet(ctx, DTK.contentParse)],
    ['hdk_v3_base_url', (ctx: ProviderContext) => hdkGet(ctx, HDK.jdGoodsSearch)],
    ['hdk_v2_base_url', (ctx: ProviderContext) => hdkGet(ctx, HDK_V2.freeShippingData)],
    ['router_base_url', (ctx: ProviderContext) => routerGet(ctx, searchRouterApp(ctx), 'taobao.tbk.dg.material.optional.upgrade')],
    ['web_search_base_url', (ctx: ProviderContext) => webSearchGet(ctx, { q: 'x' })],
  ] as const)('a missing %s fails before anything is sent, and the log names it', async (setting, call) => {
    const { ctx, sent, lines } = context(ok({ code: 0 }));
    // An empty text must count as missing, just like the undefined used in the next test. The
    // setting is replaced in a copy of the configuration.
    ctx.config = { ...ctx.config, [setting]: '' };
    const error = await failure(call(ctx));
    expect(error.failure).toBe('setting');
    expect(error.message).toContain(setting);
    // The check has to come before the request: without a base there would be only a relative
    // address to call.
    expect(sent).toHaveLength(0);
    expect(lines.join('\n')).toContain(setting);
  });

  it.each([
    ['sou_router_secret', searchRouterApp],
    ['wm_eleme_pid', elemeRouterApp],
  ] as const)('the router apps need %s', (setting, read) => {
    const { ctx, lines } = context(ok({}));
    ctx.config = { ...ctx.config, [setting]: undefined };
    // Reading an app is synchronous, so the error is thrown directly and not delivered through a
    // promise.
    expect(() => read(ctx)).toThrow(ProviderError);
    expect(lines.join('\n')).toContain(setting);
  });

  it('reads the router apps from the configuration', () => {
    const { ctx } = context(ok({}));
    // The two apps differ in their third member: the search needs an ad zone, Ele.me a position,
    // and each comes from its own group of settings.
    expect(searchRouterApp(ctx)).toEqual({ key: '12345678', secret: '0a1b2c3d4e5f60718293a4b5c6d7e8f9', adzoneId: '123456789012' });
    expect(elemeRouterApp(ctx)).toEqual({ key: '87654321', secret: '9f8e7d6c5b4a39281706f5e4d3c2b1a0', pid: 'alsc_12345678_1234567_1234567' });
  });
});

describe('call shapes', () => {
  it('Dataoke: signed GET with the endpoint version', async () => {
    const { ctx, sent } = context(ok({ code: 0, msg: '成功', data: { itemId: '1' } }));
    const body = await dtkGet(ctx, DTK.contentParse, { content: '复制的文字' });
    expect(body.data).toEqual({ itemId: '1' });
    expect(sent[0]).toMatchObject({ kind: 'get', url: 'https://dtk.test/api/dels/kit/contentParse' });
    // The version comes from the endpoint's definition, not from the caller. The match is partial,
    // because a signed request carries more than these members.
    expect(sent[0].payload).toMatchObject({ appKey: '5f1a2b3c4d5e6', nonce: 549999, version: 'v1.0.0', content: '复制的文字' });
  });

  it('Haodanku: GET and form POST carry apikey', async () => {
    const { ctx, sent } = context(ok({ code: 200, msg: 'ok', data: [] }));
    await hdkGet(ctx, HDK.jdGoodsSearch, { keyword: '耳机' });
    await hdkPostForm(ctx, HDK.jdItemsLink, { material_id: '100', subUnionId: 'u1' });
    // Compared exactly: the apikey is the only thing added to the caller's parameters, and the
    // link call goes out as a form.
    expect(sent.map((call) => [call.kind, call.payload])).toEqual([
      ['get', { keyword: '耳机', apikey: '0123456789AB' }],
      ['form', { material_id: '100', subUnionId: 'u1', apikey: '0123456789AB' }],
    ]);
  });

  it('Haodanku rest: a signed JSON body without apikey', async () => {
    const { ctx, sent } = context(ok({ code: 200, data: { item_id: '1' } }));
    await hdkAnalyzeClipboard(ctx, '【淘宝】好物 推荐 https://m.tb.cn/h.abc');
    expect(sent[0].kind).toBe('json');
    expect(sent[0].url).toBe('https://hdk.test/v3/rest');
    // The whole body is compared, so an extra apikey would fail. The date leaves month and day
    // without a leading zero but pads the time. The signature is pinned together with the inputs
    // it was made from, so a change to the way it is computed shows up here.
    expect(sent[0].payload).toEqual({
      app_id: '12345678',
      date: '2024-1-5 07:08:09',
      content: '【淘宝】好物 推荐 https://m.tb.cn/h.abc',
      is_change: 1,
      method: 'analyze.clipboard',
      tb_name: 'pavoro01',
      tb_pid: 'mm_1234567890_1234567890_123456789012',
      sign: '5CF425E7463A9FD796579EA59AEED79C',
    });
  });

  it('router: every parameter signed and sent as text', async () => {
    const { ctx, sent } = context(ok({ result_list: [] }));
    const app = searchRouterApp(ctx);
    await routerGet(ctx, app, 'taobao.tbk.dg.material.optional.upgrade', {
      adzone_id: app.adzoneId,
      q: '连衣裙 女',
      page_size: 20,
      page_no: 1,
      start_tk_rate: 500,
      sort: 'tk_total_sales_des',
      npx_level: 1,
    });
    expect(sent[0].url).toBe('https://router.test/router/rest');
    // Numbers arrive as text, 20 as '20'. The signature is made over text, so what is signed and
    // what is sent must be the same form.
    expect(sent[0].payload).toMatchObject({ simplify: 'true', page_size: '20', sign: '90CD6F2F4C783E2D09338FA958B9F6E7' });
  });

  it('web search: the page text', async () => {
    const { ctx, sent } = context(ok('<html>www.iqiyi.com/v_abc.html</html>'));
    // A plain string is a valid reply here, while the same kind of body from Dataoke is refused as
    // not being a record.
    await expect(webSearchGet(ctx, { q: '片名 www.iqiyi.com' })).resolves.toContain('v_abc.html');
    expect(sent[0]).toEqual({ kind: 'get', url: 'https://search.test/search', payload: { q: '片名 www.iqiyi.com' } });
  });
});

describe('envelopes', () => {
  // Dataoke succeeds with 0, Haodanku with 1 or 200, and the code may also come as text.
  it.each([
    ['Dataoke code 0', ok({ time: 1, code: 0, msg: '成功', data: { id: 1 } }), (ctx: ProviderContext) => dtkGet(ctx, DTK.goodsDetails)],
    ['Haodanku v3 code 1', ok({ code: 1, msg: '成功', data: [] }), (ctx: ProviderContext) => hdkGet(ctx, HDK.jdGoodsSearch)],
    ['Haodanku v3 code 200', ok({ code: 200, msg: '成功', data: [] }), (ctx: ProviderContext) => hdkPostForm(ctx, HDK.pddItemsLink)],
    ['Haodanku v3 code "1" as text', ok({ code: '1', data: [] }), (ctx: ProviderContext) => hdkGet(ctx, HDK.dyDetail)],
    ['Haodanku v3 rest code 1', ok({ code: 1, data: { item_id: '1' } }), (ctx: ProviderContext) => hdkAnalyzeClipboard(ctx, 'x')],
    ['Haodanku v2 code 1', ok({ code: 1, msg: 'SUCCESS', data: [] }), (ctx: ProviderContext) => hdkGet(ctx, HDK_V2.makeupItems)],
    ['Haodanku v2 code 200', ok({ code: 200, data: [] }), (ctx: ProviderContext) => hdkGet(ctx, HDK_V2.freeShippingData)],
  ] as const)('%s is a success', async (_name, answer, call) => {
    const { ctx, lines } = context(answer);
    // The envelope comes back whole, code included; callers pick out `data` themselves.
    await expect(call(ctx)).resolves.toEqual(answer.data);
    expect(lines).toEqual([]);
  });

  // The counterpart of the table above: 200 is no success for Dataoke, and 0 is none for Haodanku.
  // The first entry carries data and is refused all the same, so the code decides and not the
  // presence of data. A missing code is a refusal too.
  it.each([
    ['Dataoke code 1', ok({ code: 1, msg: '参数错误', data: { id: 1 } }), (ctx: ProviderContext) => dtkGet(ctx, DTK.goodsDetails), 1],
    ['Dataoke code 200', ok({ code: 200, data: {} }), (ctx: ProviderContext) => dtkGet(ctx, DTK.goodsDetails), 200],
    ['Haodanku v3 code 10003', ok({ code: 10003, msg: 'apikey错误' }), (ctx: ProviderContext) => hdkGet(ctx, HDK.jdGoodsSearch), 10003],
    ['Haodanku v3 code 0', ok({ code: 0, msg: '暂无数据', data: [] }), (ctx: ProviderContext) => hdkPostForm(ctx, HDK.jdItemsLink), 0],
    ['Haodanku v3 without a code', ok({ msg: '服务器繁忙', data: [] }), (ctx: ProviderContext) => hdkGet(ctx, HDK.superSearch), undefined],
    ['Haodanku v2 code 0', ok({ code: 0, msg: 'apikey错误' }), (ctx: ProviderContext) => hdkGet(ctx, HDK_V2.makeupItems), 0],
  ] as const)('%s is a refusal, logged with its code and message', async (_name, answer, call, code) => {
    const { ctx, lines } = context(answer);
    const error = await failure(call(ctx));
    expect(error).toMatchObject({ failure: 'refused', code });
    expect(lines).toHaveLength(1);
    // Tests for undefined and not for a falsy code, since 0 is a refusal code here and must appear
    // in the log.
    if (code !== undefined) expect(lines[0]).toContain(`code ${code}`);
    const msg = (answer.data as { msg?: string }).msg;
    // The entry with Dataoke code 200 has no message, so only its code can be looked for.
    if (msg) expect(lines[0]).toContain(msg);
  });

  it('a router refusal is logged with its codes and both messages', async () => {
    const { ctx, lines } = context(ok({ error_response: { code: 15, msg: 'Remote service error', sub_code: 'isv.item-not-exist', sub_msg: '商品不存在' } }));
    const error = await failure(routerGet(ctx, searchRouterApp(ctx), 'taobao.tbk.dg.material.optional.upgrade'));
    // The more specific `sub_code` becomes the error's code; the general code 15 remains visible
    // in the log line only.
    expect(error.code).toBe('isv.item-not-exist');
    expect(lines[0]).toContain('code 15 (isv.item-not-exist)');
    expect(lines[0]).toContain('Remote service error: 商品不存在');
  });
});

describe('failures', () => {
  // Covers the three ways a sent call can fail: the provider refuses, the HTTP status is an error,
  // or no reply arrives. For the HTTP error the message is still taken from the body. A body that
  // cannot be read as a record counts as a refusal.
  it.each([
    ['Dataoke refusal', ok({ code: 25003, msg: '签名错误' }), (ctx: ProviderContext) => dtkGet(ctx, DTK.privilegeLink, { goodsId: '1' }), 'refused', '签名错误'],
    ['Haodanku v3 refusal', ok({ code: 0, msg: 'apikey错误' }), (ctx: ProviderContext) => hdkGet(ctx, HDK.pddGoodsSearch), 'refused', 'apikey错误'],
    ['Haodanku v2 refusal', ok({ code: 0, msg: '参数错误' }), (ctx: ProviderContext) => hdkGet(ctx, HDK_V2.makeupItems), 'refused', '参数错误'],
    [
      'router refusal',
      ok({ error_response: { code: 25, msg: 'Invalid signature', sub_code: 'isv.invalid-signature', sub_msg: '签名无效' } }),
      (ctx: ProviderContext) => routerGet(ctx, searchRouterApp(ctx), 'taobao.tbk.dg.material.optional.upgrade'),
      'refused',
      '签名无效',
    ],
    ['HTTP error', { status: 503, data: { msg: '服务繁忙' } }, (ctx: ProviderContext) => hdkGet(ctx, HDK.dyDetail), 'status', '服务繁忙'],
    ['network failure', new Error('connect ECONNREFUSED'), (ctx: ProviderContext) => webSearchGet(ctx, { q: 'x' }), 'network', 'ECONNREFUSED'],
    ['a body that is no record', ok('<html>oops</html>'), (ctx: ProviderContext) => dtkGet(ctx, DTK.goodsDetails), 'refused', 'not a record'],
  ] as const)('%s throws a ProviderError with the message and logs it without secrets', async (_name, answer, call, kind, message) => {
    const { ctx, lines } = context(answer);
    const error = await failure(call(ctx));
    expect(error.failure).toBe(kind);
    expect(error.message).toContain(message);
    const logged = lines.join('\n');
    expect(logged).toContain(message);
    // All three are looked for in every case, whichever provider was called, so a log line that
    // dumped the settings would also be caught.
    for (const secret of [ctx.vSet.dtk_appSecret, ctx.vSet.hdk_apikey, ctx.config.sou_router_secret] as string[]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('a missing credential setting is named and nothing is sent', async () => {
    // The override replaces the whole set, so only the app key is left and the secret is the first
    // thing missing.
    const { ctx, sent, lines } = context(ok({ code: 0 }), { vSet: { dtk_appKey: '5f1a2b3c4d5e6' } });
    const error = await failure(dtkGet(ctx, DTK.goodsDetails, { goodsId: '1' }));
    expect(error.message).toContain('dtk_appSecret');
    expect(lines.join('\n')).toContain('dtk_appSecret');
    expect(sent).toHaveLength(0);
  });
});

describe('relay mode', () => {
  const RELAY = 'https://cloud.test/relay';
  // A token stands for a signed-in user and an empty one for a visitor. No clock is set, which
  // does not matter because a relayed request holds no nonce or date.
  function relayed(token = 'login-1') {
    const sent: Array<{ kind: string; url: string; body: unknown; headers?: Record<string, string> }> = [];
    const lines: string[] = [];
    const answer = (kind: string) => async (url: string, body: unknown, options?: { headers?: Record<string, string> }) => {
      sent.push({ kind, url, body, headers: options?.headers });
      // Relayed replies are judged by the provider's own rules. Dataoke takes only 0 and Haodanku
      // only 1 or 200, so the code has to follow the path.
      return { status: 200, data: { code: url.includes('/dtk/') ? 0 : 1, data: { ok: 1 } } };
    };
    const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
    // Nothing but the relay's address: no base, no key, no position.
    const ctx: ProviderContext = {
      http: { get: answer('get'), postJson: answer('json'), postForm: answer('form') },
      log: { info: write, warn: write, error: write },
      config: { provider_relay_url: `${RELAY}/` },
      vSet: {},
      loginToken: () => token,
    };
    return { ctx, sent, lines };
  }

  it.each([
    ['a Dataoke call', (c: ProviderContext) => dtkGet(c, DTK.contentParse, { content: 'x' }), '/dtk/api/dels/kit/contentParse', 'get', { content: 'x' }],
    ['a Haodanku GET', (c: ProviderContext) => hdkGet(c, HDK.jdGoodsSearch, { keyword: 'k' }), '/hdkV3/unify_jdgoods_search', 'get', { keyword: 'k' }],
    ['a Haodanku form', (c: ProviderContext) => hdkPostForm(c, HDK.jdItemsLink, { material_id: '1', subUnionId: 'u' }), '/hdkV3/unify_jditems_link', 'form', { material_id: '1', subUnionId: 'u' }],
    ['a Haodanku v2 list', (c: ProviderContext) => hdkGet(c, HDK_V2.makeupItems, { min_id: 1 }), '/hdkV2/makeup_items', 'get', { min_id: 1 }],
    ['the rest analysis', (c: ProviderContext) => hdkAnalyzeClipboard(c, 'text'), '/hdkV3/rest', 'json', { content: 'text', is_change: 1, method: 'analyze.clipboard' }],
    ['a router call', (c: ProviderContext) => routerGet(c, searchRouterApp(c), 'taobao.tbk.dg.material.optional.upgrade', { q: '锅' }), '/router/router/rest', 'get', { method: 'taobao.tbk.dg.material.optional.upgrade', q: '锅' }],
    ['the web search', (c: ProviderContext) => webSearchGet(c, { q: 'v' }), '/webSearch/search', 'get', { q: 'v' }],
  ])('%s goes to the relay unsigned, with the login', async (_name, run, path, send, params) => {
    const { ctx, sent, lines } = relayed();
    await run(ctx);
    // Whatever the original method, the relay gets a JSON post; `send` tells it how to pass the
    // call on. The path begins with the provider's name, so the router's own path follows a second
    // `router`. The trailing slash of the configured address must not be doubled. For the rest
    // analysis, the app id, date, position and signature are all absent.
    expect(sent).toEqual([{ kind: 'json', url: `${RELAY}${path}`, body: { send, params }, headers: { Authorization: 'Bearer login-1' } }]);
    expect(lines).toEqual([]);
  });

  it('sends no login header for a visitor, and needs none of the operator\'s settings', async () => {
    const { ctx, sent } = relayed('');
    // In direct mode a missing key throws; with a relay the app comes back with empty members, so
    // callers can read it the same way in both modes.
    expect(elemeRouterApp(ctx)).toEqual({ key: '', secret: '', pid: '' });
    expect(providerUrl(ctx, DTK.rankingList)).toBe(`${RELAY}/dtk/api/goods/get-ranking-list`);
    await dtkGet(ctx, DTK.goodsDetails, { goodsId: '1' });
    // The header is left out entirely; a bearer header with an empty token would be a malformed
    // login.
    expect(sent[0].headers).toBeUndefined();
  });

  it('reads a relay refusal as an HTTP failure, logged once', async () => {
    const { ctx, lines } = relayed();
    // Replacing `postJson` alone is enough, although this is a GET for Dataoke, because every
    // relayed call is posted as JSON.
    ctx.http.postJson = async () => ({ status: 404, data: { message: '接口不存在' } });
    await expect(dtkGet(ctx, DTK.contentParse)).rejects.toMatchObject({ failure: 'status', code: 404 });
    // The relay puts its text in `message`, while the providers use `msg`; both must reach the
    // log. The exact comparison also fixes the line's format: provider, path, status, text.
    expect(lines).toEqual(['[dtk] /api/dels/kit/contentParse: HTTP 404, 接口不存在']);
  });

  // Only 401 means that a login would help. A missing path or too many requests would fail in the
  // same way after signing in, so they must not prompt.
  it.each([
    [401, 1],
    [404, 0],
    [429, 0],
  ])('asks for the sign-in when the relay answers %i: %i prompts', async (status, prompts) => {
    const { ctx } = relayed('');
    let asked = 0;
    // Set here only; the other relay tests run without it, so the callback has to be optional.
    ctx.askLogin = () => (asked += 1);
    ctx.http.postJson = async () => ({ status, data: { message: '请先登录' } });
    // The prompt does not replace the failure: the caller still gets the rejection and has to end
    // its own work.
    await expect(hdkPostForm(ctx, HDK.jdItemsLink, { material_id: '1' })).rejects.toMatchObject({ failure: 'status', code: status });
    expect(asked).toBe(prompts);
  });
});
