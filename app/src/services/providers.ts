/**
 * The affiliate data providers: every endpoint the client calls, where each provider lives (from the
 * app configuration) and one client function per call shape. Each function answers the reply body
 * or throws a `ProviderError`; every failure is written to the debug log here, without the query
 * (it carries keys and signatures), so callers only decide what the screen shows.
 */
import type { AppConfig } from '../../../contracts/src/app-config';
import type { DebugLog, Http, HttpReply } from '../platform/types';
import { dtkSignedParams, hdkRestDate, hdkRestSign, routerSignedParams, type Params, type RouterApp, type SignClock } from './sign';

export type ProviderName = 'dtk' | 'hdkV3' | 'hdkV2' | 'router' | 'webSearch';

/** The configuration value holding each provider's base address. */
export const PROVIDER_BASE_SETTINGS = {
  dtk: 'dtk_base_url',
  hdkV3: 'hdk_v3_base_url',
  hdkV2: 'hdk_v2_base_url',
  router: 'router_base_url',
  webSearch: 'web_search_base_url',
} as const satisfies Record<ProviderName, keyof AppConfig>;

export interface Endpoint<P extends ProviderName = ProviderName> {
  provider: P;
  path: string;
}

export interface DtkEndpoint extends Endpoint<'dtk'> {
  /** Sent as the query parameter `version`. */
  version: string;
}

export type HdkEndpoint = Endpoint<'hdkV3' | 'hdkV2'>;

const dtk = (path: string, version: string): DtkEndpoint => ({ provider: 'dtk', path, version });
const hdk3 = (path: string): HdkEndpoint => ({ provider: 'hdkV3', path });
const hdk2 = (path: string): HdkEndpoint => ({ provider: 'hdkV2', path });

/** Dataoke open API: signed GET, the result under the body's `data`. */
export const DTK = {
  contentParse: dtk('/api/dels/kit/contentParse', 'v1.0.0'),
  tbService: dtk('/api/tb-service/get-tb-service', 'v2.1.0'),
  privilegeLink: dtk('/api/tb-service/get-privilege-link', 'v1.3.1'),
  pddGoodsPromGenerate: dtk('/api/dels/pdd/kit/goods-prom-generate', 'v2.0.0'),
  goodsDetails: dtk('/api/goods/get-goods-details', 'v1.2.3'),
  shopConvert: dtk('/api/dels/shop/convert', 'v1.0.0'),
  listTipOff: dtk('/api/dels/spider/list-tip-off', 'v4.0.0'),
  historyLowPriceList: dtk('/api/goods/get-history-low-price-list', 'v1.0.0'),
  heightCommissionList: dtk('/api/goods/singlePage/list-height-commission', 'v1.0.0'),
  halfPriceDay: dtk('/api/goods/get-half-price-day', 'v2.0.0'),
  nineOpGoodsList: dtk('/api/goods/nine/op-goods-list', 'v3.0.0'),
  rankingList: dtk('/api/goods/get-ranking-list', 'v1.3.1'),
} as const satisfies Record<string, DtkEndpoint>;

/** Haodanku API v3: `apikey` in plain, except `rest`, which is signed. */
export const HDK = {
  jdGoodsSearch: hdk3('/unify_jdgoods_search'),
  pddGoodsSearch: hdk3('/unify_pdd_goods_search'),
  dyDetail: hdk3('/dy_detail'),
  superSearch: hdk3('/supersearch'),
  friendsCircleItems: hdk3('/friends_circle_items'),
  pddUnitUrlGenerate: hdk3('/unify_pdduniturl_generate'),
  jdItemsLink: hdk3('/unify_jditems_link'),
  pddItemsLink: hdk3('/unify_pdditems_link'),
  dyItemLink: hdk3('/get_dyitem_link'),
  rest: hdk3('/rest'),
} as const satisfies Record<string, HdkEndpoint>;

/** Haodanku API v2 lists, paged by `min_id` and `back`. */
export const HDK_V2 = {
  makeupItems: hdk2('/makeup_items'),
  freeShippingData: hdk2('/get_free_shipping_data'),
} as const satisfies Record<string, HdkEndpoint>;

export const ROUTER = {
  rest: { provider: 'router', path: '/router/rest' },
} as const satisfies Record<string, Endpoint<'router'>>;

export const ROUTER_METHODS = {
  materialSearch: 'taobao.tbk.dg.material.optional.upgrade',
  elemeOfficialActivity: 'alibaba.alsc.union.eleme.promotion.officialactivity.get',
} as const;

export const WEB_SEARCH = {
  search: { provider: 'webSearch', path: '/search' },
} as const satisfies Record<string, Endpoint<'webSearch'>>;

export type ProviderFailure = 'setting' | 'network' | 'status' | 'refused';

export class ProviderError extends Error {
  override readonly name = 'ProviderError';
  constructor(
    readonly provider: ProviderName,
    readonly failure: ProviderFailure,
    message: string,
    /** The provider's own error code, when it sent one. */
    readonly code?: unknown,
  ) {
    super(message);
  }
}

export type Settings = Readonly<Record<string, unknown>>;

export interface ProviderContext {
  http: Http;
  log: DebugLog;
  config: AppConfig;
  /** The settings record as it is now (the remote configuration may have changed it). */
  vSet: Settings;
  clock?: SignClock;
}

/** A reply body; the calling screen reads the members its rules name. */
export type ProviderBody = Record<string, unknown>;

function fail(log: DebugLog, error: ProviderError): never {
  log.warn(`[${error.provider}] ${error.message}`);
  throw error;
}

/** A setting without a usable value disables the call that needs it, with a log line naming it. */
export function requireSetting(log: DebugLog, provider: ProviderName, source: Settings, name: string): string {
  const value = source[name];
  if ((typeof value === 'string' && value.trim() !== '') || typeof value === 'number') return String(value);
  return fail(log, new ProviderError(provider, 'setting', `setting ${name} is not set`));
}

export function providerUrl(ctx: Pick<ProviderContext, 'config' | 'log'>, endpoint: Endpoint): string {
  const base = requireSetting(ctx.log, endpoint.provider, ctx.config, PROVIDER_BASE_SETTINGS[endpoint.provider]);
  return base.replace(/\/+$/, '') + endpoint.path;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const text = body.msg ?? body.message;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

type Call = (url: string) => Promise<HttpReply>;

async function send(ctx: ProviderContext, endpoint: Endpoint, call: Call): Promise<HttpReply> {
  const url = providerUrl(ctx, endpoint);
  let reply: HttpReply;
  try {
    reply = await call(url);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return fail(ctx.log, new ProviderError(endpoint.provider, 'network', `${endpoint.path} failed: ${reason}`));
  }
  if (reply.status < 200 || reply.status > 299) {
    const message = messageOf(reply.data) ?? `HTTP ${reply.status}`;
    return fail(ctx.log, new ProviderError(endpoint.provider, 'status', `${endpoint.path}: ${message}`, reply.status));
  }
  return reply;
}

/**
 * Each provider says success in its envelope: Dataoke `code` 0, Haodanku `code` 200 (v3) or 1 (v2);
 * anything else is a refusal carrying the provider's message.
 */
const SUCCESS_CODES: Partial<Record<ProviderName, unknown[]>> = { dtk: [0], hdkV3: [200], hdkV2: [1] };

function bodyOf(ctx: ProviderContext, endpoint: Endpoint, reply: HttpReply): ProviderBody {
  const body = reply.data;
  if (!isRecord(body)) {
    return fail(ctx.log, new ProviderError(endpoint.provider, 'refused', `${endpoint.path}: the reply is not a record`));
  }
  const codes = SUCCESS_CODES[endpoint.provider];
  if (codes && !codes.includes(Number(body.code))) {
    const message = messageOf(body) ?? `code ${String(body.code)}`;
    return fail(ctx.log, new ProviderError(endpoint.provider, 'refused', `${endpoint.path}: ${message}`, body.code));
  }
  if (endpoint.provider === 'router' && isRecord(body.error_response)) {
    const refusal = body.error_response;
    const message = [refusal.sub_msg, refusal.msg].find((text) => typeof text === 'string' && text !== '') ?? 'refused';
    return fail(ctx.log, new ProviderError('router', 'refused', `${endpoint.path}: ${String(message)}`, refusal.sub_code ?? refusal.code));
  }
  return body;
}

/** Dataoke: the common parameters signed with `dtk_appKey` and `dtk_appSecret`, then `params`. */
export async function dtkGet(ctx: ProviderContext, endpoint: DtkEndpoint, params: Params = {}): Promise<ProviderBody> {
  const appKey = requireSetting(ctx.log, 'dtk', ctx.vSet, 'dtk_appKey');
  const secret = requireSetting(ctx.log, 'dtk', ctx.vSet, 'dtk_appSecret');
  const query = dtkSignedParams(params, { appKey, version: endpoint.version }, secret, ctx.clock);
  return bodyOf(ctx, endpoint, await send(ctx, endpoint, (url) => ctx.http.get(url, query)));
}

function withApikey(ctx: ProviderContext, endpoint: HdkEndpoint, params: Params): Params {
  const given = params.apikey;
  if (given !== undefined && given !== null && given !== '') return params;
  return { ...params, apikey: requireSetting(ctx.log, endpoint.provider, ctx.vSet, 'hdk_apikey') };
}

/** Haodanku GET; `apikey` is `hdk_apikey` unless `params` bring their own. */
export async function hdkGet(ctx: ProviderContext, endpoint: HdkEndpoint, params: Params = {}): Promise<ProviderBody> {
  const query = withApikey(ctx, endpoint, params);
  return bodyOf(ctx, endpoint, await send(ctx, endpoint, (url) => ctx.http.get(url, query)));
}

/** Haodanku POST with a form-encoded body, `apikey` as for `hdkGet`. */
export async function hdkPostForm(ctx: ProviderContext, endpoint: HdkEndpoint, params: Params = {}): Promise<ProviderBody> {
  const form = withApikey(ctx, endpoint, params);
  return bodyOf(ctx, endpoint, await send(ctx, endpoint, (url) => ctx.http.postForm(url, form)));
}

/**
 * Haodanku `rest`: a JSON body signed with `hdk_secret` and carrying no `apikey`. `app_id` and `date`
 * are filled from the settings and the clock unless `fields` bring them.
 */
export async function hdkRest(ctx: ProviderContext, fields: Params): Promise<ProviderBody> {
  const endpoint = HDK.rest;
  const appId = requireSetting(ctx.log, endpoint.provider, ctx.vSet, 'hdk_appId');
  const secret = requireSetting(ctx.log, endpoint.provider, ctx.vSet, 'hdk_secret');
  const now = ctx.clock?.now ? ctx.clock.now() : new Date();
  const body = hdkRestSign({ app_id: appId, date: hdkRestDate(now), ...fields }, secret);
  return bodyOf(ctx, endpoint, await send(ctx, endpoint, (url) => ctx.http.postJson(url, body)));
}

/** The clipboard analysis of a Taobao text, for the operator's affiliate account. */
export function hdkAnalyzeClipboard(ctx: ProviderContext, content: string): Promise<ProviderBody> {
  const tbName = requireSetting(ctx.log, 'hdkV3', ctx.vSet, 'hdk_tbName');
  const tbPid = requireSetting(ctx.log, 'hdkV3', ctx.vSet, 'hdk_tbPid');
  return hdkRest(ctx, { content, is_change: 1, method: 'analyze.clipboard', tb_name: tbName, tb_pid: tbPid });
}

/** Taobao open platform router: every parameter signed with the app's secret and sent as text. */
export async function routerGet(ctx: ProviderContext, app: RouterApp, method: string, params: Params = {}): Promise<ProviderBody> {
  const endpoint = ROUTER.rest;
  const query = routerSignedParams(app, method, params, ctx.clock);
  return bodyOf(ctx, endpoint, await send(ctx, endpoint, (url) => ctx.http.get(url, query)));
}

export interface SearchRouterApp extends RouterApp {
  /** The operator's promotion position of the search. */
  adzoneId: string;
}

export interface ElemeRouterApp extends RouterApp {
  /** The operator's Ele.me promotion position. */
  pid: string;
}

/** The router app of the search screen, from `sou_router_key`, `sou_router_secret`, `sou_adzone_id`. */
export function searchRouterApp(ctx: Pick<ProviderContext, 'config' | 'log'>): SearchRouterApp {
  return {
    key: requireSetting(ctx.log, 'router', ctx.config, 'sou_router_key'),
    secret: requireSetting(ctx.log, 'router', ctx.config, 'sou_router_secret'),
    adzoneId: requireSetting(ctx.log, 'router', ctx.config, 'sou_adzone_id'),
  };
}

/** The router app of the food-delivery screen, from `wm_router_key`, `wm_router_secret`, `wm_eleme_pid`. */
export function elemeRouterApp(ctx: Pick<ProviderContext, 'config' | 'log'>): ElemeRouterApp {
  return {
    key: requireSetting(ctx.log, 'router', ctx.config, 'wm_router_key'),
    secret: requireSetting(ctx.log, 'router', ctx.config, 'wm_router_secret'),
    pid: requireSetting(ctx.log, 'router', ctx.config, 'wm_eleme_pid'),
  };
}

/** The web search page as text. */
export async function webSearchGet(ctx: ProviderContext, params: Params): Promise<string> {
  const endpoint = WEB_SEARCH.search;
  const reply = await send(ctx, endpoint, (url) => ctx.http.get(url, params));
  return typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
}
