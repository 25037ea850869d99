/**
 * Every provider call shape against the sandbox, which checks signatures with its own credentials
 * as the real services do.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { AppConfig } from '../../../contracts/src/app-config';
import type { ProductItem } from '../../../contracts/src/records';
import { catalogue, sampleShareTexts, SANDBOX_PATHS } from '../../../sandbox/src/app';
import { useSandbox } from '../../../sandbox/src/testing';
import type { DebugLog } from '../platform/types';
import { createWebHttp } from '../platform/web/http';
import { MixinREQ, type ListRequest } from './mixin-req';
import {
  DTK,
  HDK,
  HDK_V2,
  ProviderError,
  ROUTER_METHODS,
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
 * All three levels write into one array, one entry per call, so a test can count log lines without
 * caring about their level.
 */
function recordingLog() {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: DebugLog = { info: write, warn: write, error: write };
  return { log, lines };
}

/**
 * Throws with the key instead of returning undefined, so a changed catalogue shows up as a named
 * missing product and not as an odd provider answer.
 */
const product = (key: string) => {
  const found = catalogue.products.find((p) => p.key === key);
  if (!found) throw new Error(`the sandbox catalogue has no ${key}`);
  return found;
};

/**
 * `config` and `vSet` are filled in `beforeAll`, after the describe bodies have already run. Read
 * them inside a test or a callback; a table built at describe level would capture undefined.
 */
const sandbox = useSandbox();
let config: AppConfig;
let vSet: Record<string, unknown>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the base address can only be built after
  // `listen` has resolved.
  await sandbox().listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(sandbox().server.address() as AddressInfo).port}`;
  const { credentials } = sandbox().sandbox;
  // The keys of the two router apps are read from this configuration, whereas Dataoke and Haodanku
  // take their credentials from `vSet`. A test that spoils a credential has to override the right
  // one of the two.
  config = {
    dtk_base_url: base + SANDBOX_PATHS.dataoke,
    hdk_v3_base_url: base + SANDBOX_PATHS.haodankuV3,
    hdk_v2_base_url: base + SANDBOX_PATHS.haodankuV2,
    router_base_url: base + SANDBOX_PATHS.router,
    web_search_base_url: base + SANDBOX_PATHS.webSearch,
    sou_router_key: credentials.sou_router_key,
    sou_router_secret: credentials.sou_router_secret,
    sou_adzone_id: credentials.sou_adzone_id,
    wm_router_key: credentials.wm_router_key,
    wm_router_secret: credentials.wm_router_secret,
    wm_eleme_pid: credentials.wm_eleme_pid,
  };
  vSet = { ...credentials, rate: 0.9 };
});

/**
 * Overrides are spread last into fresh objects, so a test replaces single settings and leaves the
 * shared ones intact for the next test. Each call also gets its own log.
 */
function context(overrides: { vSet?: Record<string, unknown>; config?: Partial<AppConfig> } = {}) {
  const { log, lines } = recordingLog();
  const ctx: ProviderContext = {
    http: createWebHttp(),
    log,
    config: { ...config, ...overrides.config },
    vSet: { ...vSet, ...overrides.vSet },
    loginToken: () => '',
  };
  return { ctx, lines };
}

/**
 * Turns the rejection into a value that can be inspected. A call that unexpectedly succeeds yields
 * undefined and fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(call: Promise<unknown>): Promise<ProviderError> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ProviderError);
  return error as ProviderError;
}

/**
 * Also serves as a search text: tests look for it in the log to see that a refused call does not
 * write out the secret it was signed with.
 */
const WRONG_SECRET = '00000000000000000000000000000000';

describe('Dataoke', () => {
  it('content parse of a Taobao share text finds the item', async () => {
    const { ctx } = context();
    // The helper returns the provider's whole envelope, which is why both `code` and `data` are
    // read from the body.
    const body = await dtkGet(ctx, DTK.contentParse, { content: sampleShareTexts.taobao });
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({ itemId: product('tb000').id });
  });

  it('goods details by goodsId', async () => {
    const { ctx } = context();
    const item = product('tb000');
    const body = await dtkGet(ctx, DTK.goodsDetails, { goodsId: item.id });
    expect(body.data).toMatchObject({ title: item.title });
  });

  it('a wrong secret is refused with the provider message and logged', async () => {
    const { ctx, lines } = context({ vSet: { dtk_appSecret: WRONG_SECRET } });
    const error = await refusal(dtkGet(ctx, DTK.contentParse, { content: sampleShareTexts.taobao }));
    expect(error).toMatchObject({ provider: 'dtk', failure: 'refused', code: 10004 });
    expect(error.message).toContain('签名验证失败');
    expect(lines.join('\n')).toContain('签名验证失败');
    expect(lines.join('\n')).not.toContain(WRONG_SECRET);
  });
});

describe('the list engine over the sandbox', () => {
  // Paging state lives in the engine's `mPage`, so each test builds its own engine; sharing one
  // would let the page count of an earlier list end a later one too soon.
  const engineFor = (settings: Record<string, unknown>) => {
    const { log, lines } = recordingLog();
    return { engine: new MixinREQ({ http: createWebHttp(), log, config, loginToken: () => '', vSet: settings }), lines };
  };

  it('pages a Dataoke list to its short last page', async () => {
    const { engine, lines } = engineFor(vSet);
    // The engine works on this object in place: it appends to `reItems` and advances
    // `dtkMade.pageId`, so the same object is passed again for each page.
    const reName: ListRequest = {
      reUrl: providerUrl(context().ctx, DTK.historyLowPriceList),
      version: DTK.historyLowPriceList.version,
      dtkMade: { pageId: 1, pageSize: 10, sort: 0 },
      reSet: { fromName: 'tb', close: false },
      reItems: [],
    };
    // Keeps the original array to compare by identity afterwards: pages must be added to it, not
    // put into a new array that a holder of the old one would miss.
    const shown = reName.reItems!;
    let requests = 0;
    // Stops when the engine reports its last page. The limit of 10 requests turns an end that is
    // not recognised into a failed assertion instead of an endless loop.
    while (engine.mPage.maxPage > engine.mPage.nowPage && requests < 10) {
      requests += 1;
      await expect(engine.mDTK(reName)).resolves.toBe(true);
    }
    expect(lines).toEqual([]);
    expect(reName.reItems).toBe(shown);
    // The total must not be a multiple of the page size, or there would be no short last page to
    // detect. With 23 items, for example, ceil(23 / 10) is 3 requests, and `pageId`, starting at
    // 1, ends at 4.
    expect(shown.length % 10).not.toBe(0);
    expect(requests).toBe(Math.ceil(shown.length / 10));
    expect(reName.dtkMade!.pageId).toBe(requests + 1);
    // Shows that the rows went through normalisation: the price is whole yuan, the shop type has
    // become a name and the sales have become text. A zero sales figure would stay a number and
    // fail the last check.
    for (const item of shown) {
      expect(Number.isInteger(item.price)).toBe(true);
      expect(item).toMatchObject({ fromName: 'tb', from: expect.stringMatching(/^(天猫|淘宝)$/) });
      expect(item.monthSales).toEqual(expect.stringMatching(/^月销/));
    }
  });

  it('loads a Haodanku v2 page with the apikey of the settings', async () => {
    const { engine, lines } = engineFor(vSet);
    // `reData` holds no apikey. The engine has to add it from the settings, since the sandbox
    // refuses a list request that comes with a wrong one.
    const reName: ListRequest = {
      reUrl: providerUrl(context().ctx, HDK_V2.makeupItems),
      reData: { min_id: 1, back: 10 },
      reSet: { fromName: 'tb' },
      reItems: [],
    };
    await expect(engine.mHDK(reName)).resolves.toBe(true);
    expect(lines).toEqual([]);
    expect(reName.reItems).toHaveLength(10);
    // The request itself has moved on from 1 to 2, so passing `reName` again would ask for the
    // following page.
    expect(reName.reData!.min_id).toBe(2);
    expect(engine.mPage.nowPage).toBe(1);
  });

  it('hands a detail record to itemFN', async () => {
    const { engine } = engineFor(vSet);
    const item = product('tb000');
    let record: unknown;
    // A detail has no list to grow, so there is no `reItems` and the record goes to `itemFN`.
    // `rePath` reaches through two levels: the HTTP reply's `data` is the envelope, and the
    // envelope's own `data` is the record.
    const reName: ListRequest = {
      reUrl: providerUrl(context().ctx, DTK.goodsDetails),
      version: DTK.goodsDetails.version,
      rePath: 'data.data',
      dtkMade: { goodsId: item.id },
      reSet: { itemFN: (result) => (record = result) },
    };
    await expect(engine.mDTK(reName)).resolves.toBe(true);
    expect(record).toMatchObject({ title: item.title });
  });

  it('with a wrong secret logs the refusal and keeps the list', async () => {
    const { engine, lines } = engineFor({ ...vSet, dtk_appSecret: WRONG_SECRET });
    const kept: ProductItem[] = [{ id: 'kept' }];
    const reName: ListRequest = {
      reUrl: providerUrl(context().ctx, DTK.halfPriceDay),
      version: DTK.halfPriceDay.version,
      dtkMade: { pageId: 1, pageSize: 10, sessions: 1 },
      reSet: { fromName: 'tb' },
      reItems: kept,
    };
    // The engine reports a refusal as false, unlike `dtkGet`, which rejects. The list and `pageId`
    // stay as they were, so the same request can be repeated without skipping a page.
    await expect(engine.mDTK(reName)).resolves.toBe(false);
    expect(kept).toEqual([{ id: 'kept' }]);
    expect(reName.dtkMade!.pageId).toBe(1);
    expect(lines.join('\n')).toContain('签名验证失败');
  });
});

describe('Haodanku', () => {
  it('GET with apikey: JD search by sku', async () => {
    const { ctx } = context();
    const jd = product('jd000');
    const body = await hdkGet(ctx, HDK.jdGoodsSearch, { keyword: jd.id });
    // The array is compared as a whole, so exactly one hit is expected; its other members are left
    // open.
    expect(body.data).toEqual([expect.objectContaining({ skuid: jd.id })]);
  });

  it('POST form with apikey: JD link', async () => {
    const { ctx } = context();
    const body = await hdkPostForm(ctx, HDK.jdItemsLink, { material_id: product('jd000').id, subUnionId: 'u0001' });
    expect(body.data).toMatchObject({ shortURL: expect.stringMatching(/^http/) });
  });

  it('rest, signed: the clipboard analysis of a Taobao text converts it', async () => {
    const { ctx } = context();
    const body = await hdkAnalyzeClipboard(ctx, sampleShareTexts.taobao);
    // `trans_url` is the converted link, so this covers more than recognising the item: the
    // analysis must also have asked for the conversion.
    expect(body.data).toMatchObject({ item_id: product('tb000').id, trans_url: { item_url: expect.stringMatching(/^http/) } });
  });

  // The same provider checks two different credentials: the apikey on plain calls and the
  // signature made with `hdk_secret` on the rest call. Both failures must surface as `hdkV3`.
  it.each([
    ['a wrong apikey', { hdk_apikey: 'FFFFFFFFFFFF' }, (ctx: ProviderContext) => hdkGet(ctx, HDK.jdGoodsSearch, { keyword: product('jd000').id }), 'apikey错误'],
    ['a wrong rest secret', { hdk_secret: WRONG_SECRET }, (ctx: ProviderContext) => hdkAnalyzeClipboard(ctx, sampleShareTexts.taobao), '签名错误'],
  ] as const)('%s is refused with the provider message', async (_name, settings, call, message) => {
    const { ctx, lines } = context({ vSet: settings });
    const error = await refusal(call(ctx));
    expect(error).toMatchObject({ provider: 'hdkV3', failure: 'refused' });
    expect(error.message).toContain(message);
    expect(lines.join('\n')).toContain(message);
  });
});

describe('envelopes as the providers send them', () => {
  // The last member is the success code that the endpoint really answers, because it differs even
  // within one provider: Haodanku v3 uses 1 for some endpoints and 200 for others.
  type Case = readonly [string, (ctx: ProviderContext) => Promise<{ code?: unknown }>, unknown];
  const successes: Case[] = [
    ['Dataoke content parse', (ctx) => dtkGet(ctx, DTK.contentParse, { content: sampleShareTexts.taobao }), 0],
    ['v3 JD search', (ctx) => hdkGet(ctx, HDK.jdGoodsSearch, { keyword: product('jd000').id }), 1],
    ['v3 Pinduoduo link generation', (ctx) => hdkPostForm(ctx, HDK.pddUnitUrlGenerate, { source_url: sampleShareTexts.pdd, channel: 'u0001' }), 1],
    ['v3 JD link', (ctx) => hdkPostForm(ctx, HDK.jdItemsLink, { material_id: product('jd000').id, subUnionId: 'u0001' }), 1],
    ['v3 rest analysis', (ctx) => hdkAnalyzeClipboard(ctx, sampleShareTexts.taobao), 1],
    ['v3 Pinduoduo search', (ctx) => hdkGet(ctx, HDK.pddGoodsSearch, { keyword: product('pdd000').id }), 200],
    ['v3 Douyin detail', (ctx) => hdkGet(ctx, HDK.dyDetail, { itemid: product('dy000').id }), 200],
    ['v3 super search', (ctx) => hdkGet(ctx, HDK.superSearch, { keyword: product('tb000').title, back: 20, min_id: 1 }), 200],
    ['v3 share circle', (ctx) => hdkGet(ctx, HDK.friendsCircleItems, { min_id: 1 }), 200],
    ['v3 Pinduoduo item link', (ctx) => hdkPostForm(ctx, HDK.pddItemsLink, { itemid: product('pdd000').id, channel: 'u0001' }), 200],
    ['v3 Douyin link', (ctx) => hdkPostForm(ctx, HDK.dyItemLink, { itemid: product('dy000').id, channel: 'u0001' }), 200],
    ['v2 list', (ctx) => hdkGet(ctx, HDK_V2.freeShippingData, { min_id: 1, back: 10 }), 1],
  ];

  it.each(successes)('%s: success is taken', async (_name, call, code) => {
    const { ctx, lines } = context();
    const body = await call(ctx);
    expect(body.code).toBe(code);
    // A success must leave the log empty; otherwise a count of log lines would say nothing about
    // failures.
    expect(lines).toEqual([]);
  });

  // Each entry holds a name, the overrides for `context`, the call, the expected code and a part
  // of the message. Code 0 on the v2 entry is a refusal although the same number means success for
  // Dataoke, so codes have to be judged per provider. The router entry signs the Ele.me method
  // with the search app, whose key the sandbox does not accept for it.
  const refusals: Array<readonly [string, Parameters<typeof context>[0], (ctx: ProviderContext) => Promise<unknown>, unknown, string]> = [
    ['Dataoke, a wrong appKey', { vSet: { dtk_appKey: '0000000000000' } }, (ctx) => dtkGet(ctx, DTK.goodsDetails, { goodsId: product('tb000').id }), 10003, 'appKey错误'],
    ['Dataoke, nothing found', {}, (ctx) => dtkGet(ctx, DTK.contentParse, { content: '没有链接的文字' }), 20001, '未识别到商品信息'],
    ['v3 GET, a wrong apikey', { vSet: { hdk_apikey: 'FFFFFFFFFFFF' } }, (ctx) => hdkGet(ctx, HDK.superSearch, { keyword: '锅' }), 10003, 'apikey错误'],
    ['v3 form, a missing parameter', {}, (ctx) => hdkPostForm(ctx, HDK.dyItemLink, {}), 10001, 'itemid'],
    ['v3 form, nothing found', {}, (ctx) => hdkPostForm(ctx, HDK.jdItemsLink, { material_id: '1', subUnionId: 'u0001' }), 20001, '未识别到京东商品'],
    ['v3 rest, a wrong secret', { vSet: { hdk_secret: WRONG_SECRET } }, (ctx) => hdkAnalyzeClipboard(ctx, sampleShareTexts.taobao), 10004, '签名错误'],
    ['v2, a wrong apikey', { vSet: { hdk_apikey: 'FFFFFFFFFFFF' } }, (ctx) => hdkGet(ctx, HDK_V2.makeupItems, { min_id: 1, back: 10 }), 0, 'apikey错误'],
    [
      'router, the other app\'s key',
      {},
      (ctx) =>
        routerGet(ctx, searchRouterApp(ctx), ROUTER_METHODS.elemeOfficialActivity, {
          query_request: { pid: elemeRouterApp(ctx).pid, activity_id: 10883, sid: 'u0001' },
        }),
      29,
      'Invalid app Key',
    ],
  ];

  it.each(refusals)('%s: refused, logged with the code and message', async (_name, overrides, call, code, message) => {
    const { ctx, lines } = context(overrides);
    const error = await refusal(call(ctx));
    expect(error).toMatchObject({ failure: 'refused', code });
    expect(error.message).toContain(message);
    // One refusal, one line: a second entry would mean that another layer logs the same failure
    // again.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`code ${String(code)}`);
    expect(lines[0]).toContain(message);
  });

  it('the list engine takes Haodanku lists answered with either code', async () => {
    const { log, lines } = recordingLog();
    const engine = new MixinREQ({ http: createWebHttp(), log, config, loginToken: () => '', vSet });
    // This search is answered with code 1 and the one below with 200, as the success table above
    // shows. One engine must take both as loaded pages.
    const jd: ListRequest = { reUrl: providerUrl(context().ctx, HDK.jdGoodsSearch), reData: { keyword: '纸', min_id: 1, back: 20 }, reSet: { fromName: 'jd' }, reItems: [] };
    const tb: ListRequest = { reUrl: providerUrl(context().ctx, HDK.superSearch), reData: { keyword: '锅', min_id: 1, back: 20 }, reSet: { fromName: 'tb' }, reItems: [] };
    await expect(engine.mHDK(jd)).resolves.toBe(true);
    await expect(engine.mHDK(tb)).resolves.toBe(true);
    expect(lines).toEqual([]);
    expect(jd.reItems!.length).toBeGreaterThan(0);
    expect(tb.reItems!.length).toBeGreaterThan(0);
  });

  it('the list engine keeps its list on a v2 refusal and logs the code and message once', async () => {
    const { log, lines } = recordingLog();
    // Only the apikey is spoiled; the rest of the settings stay valid, so the refusal can have no
    // other cause.
    const engine = new MixinREQ({ http: createWebHttp(), log, config, loginToken: () => '', vSet: { ...vSet, hdk_apikey: 'FFFFFFFFFFFF' } });
    const kept: ProductItem[] = [{ id: 'kept' }];
    const reName: ListRequest = { reUrl: providerUrl(context().ctx, HDK_V2.makeupItems), reData: { min_id: 1, back: 10 }, reSet: { fromName: 'tb' }, reItems: kept };
    await expect(engine.mHDK(reName)).resolves.toBe(false);
    expect(kept).toEqual([{ id: 'kept' }]);
    expect(reName.reData!.min_id).toBe(1);
    // The engine swallows the error and returns false, so this single line is the only trace of
    // the failure. It must contain the code even though 0 is falsy.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('code 0');
    expect(lines[0]).toContain('apikey错误');
  });
});

describe('Taobao router', () => {
  // Picks a Taobao or Tmall item whose rate reaches the 500 that the search below sends as
  // `start_tk_rate`; a lower one could be filtered out and leave the result empty.
  const earning = catalogue.products.find((p) => (p.platform === 'tb' || p.platform === 'tm') && p.rateBp >= 500);

  it('signed product search', async () => {
    const { ctx } = context();
    const app = searchRouterApp(ctx);
    const body = await routerGet(ctx, app, ROUTER_METHODS.materialSearch, {
      adzone_id: app.adzoneId,
      q: earning!.title,
      page_size: 20,
      page_no: 1,
      start_tk_rate: 500,
      sort: 'tk_total_sales_des',
      npx_level: 1,
    });
    // `result_list` sits directly on the body: router answers have no `code` and `data` envelope
    // like those of the other providers.
    expect(Array.isArray(body.result_list)).toBe(true);
    expect((body.result_list as unknown[]).length).toBeGreaterThan(0);
  });

  it('signed Ele.me activity link with a record parameter', async () => {
    const { ctx } = context();
    const app = elemeRouterApp(ctx);
    // `query_request` is a nested record. Its text form must be the same in the signature and in
    // the query, or the sandbox would answer with an invalid signature.
    const body = await routerGet(ctx, app, ROUTER_METHODS.elemeOfficialActivity, {
      query_request: { pid: app.pid, activity_id: 10883, sid: 'u0001' },
    });
    expect(body.data).toMatchObject({ link: { h5_url: expect.stringContaining('/10883') } });
  });

  it('a wrong secret is refused with the router message', async () => {
    // The secret is overridden in `config`, not in `vSet`, and the app is read from this context
    // afterwards, so it carries the wrong secret into the signature.
    const { ctx, lines } = context({ config: { wm_router_secret: WRONG_SECRET } });
    const app = elemeRouterApp(ctx);
    const error = await refusal(
      routerGet(ctx, app, ROUTER_METHODS.elemeOfficialActivity, { query_request: { pid: app.pid, activity_id: 10883, sid: 'u0001' } }),
    );
    expect(error).toMatchObject({ provider: 'router', failure: 'refused', code: 25 });
    expect(error.message).toContain('Invalid signature');
    expect(lines.join('\n')).not.toContain(WRONG_SECRET);
  });
});

describe('web search page', () => {
  it('lists the video page for its title', async () => {
    const { ctx } = context();
    const video = catalogue.videos[0];
    // The reply is page text and not a record, so the test can only search it for the address of
    // the video page.
    const page = await webSearchGet(ctx, { q: `${video.title} www.iqiyi.com` });
    expect(page).toContain(`www.iqiyi.com/${video.page}.html`);
  });
});
