/**
 * The affiliate data providers: every endpoint the client calls, where each provider lives (from the
 * app configuration) and one client function per call shape. Each function answers the reply body
 * or throws a `ProviderError`; every failure is written to the debug log here, without the query
 * (it carries keys and signatures), so callers only decide what the screen shows. The list engine
 * makes each request ready with `listRequest`, reads refusals with `refusalOf` and writes its own
 * log lines.
 *
 * With `provider_relay_url` in the configuration every call goes to the cloud's relay instead: the
 * endpoint and its business parameters only, with the login. The relay adds the keys, the
 * operator's positions and the caller's ids, signs, and answers the provider's reply unchanged, so
 * the client holds no secret and reads the reply as in direct mode.
 */
import type { AppConfig } from '../../../contracts/src/app-config';
import type { DebugLog, Http, HttpReply } from '../platform/types';
import { loginHeaders } from './cloud-login';
import { isRecord, type Row } from './records';
import {
  HDK,
  PROVIDER_BASE_SETTINGS,
  ROUTER,
  WEB_SEARCH,
  type DtkEndpoint,
  type Endpoint,
  type HdkEndpoint,
  type ProviderName,
} from '../../../contracts/src/provider-index';
import { relayAddress, type RelaySend } from '../../../contracts/src/relay';
import { dtkSignedParams, hdkRestDate, hdkRestSign, routerSignedParams, type DtkCommon, type Params, type RouterApp, type SignClock } from './sign';

export {
  DTK,
  HDK,
  HDK_V2,
  PROVIDER_BASE_SETTINGS,
  ROUTER,
  ROUTER_METHODS,
  WEB_SEARCH,
  type DtkEndpoint,
  type Endpoint,
  type HdkEndpoint,
  type ProviderName,
} from '../../../contracts/src/provider-index';

export type ProviderFailure = 'setting' | 'network' | 'status' | 'refused';

export class ProviderError extends Error {
  override readonly name = 'ProviderError';
  constructor(
    readonly provider: ProviderName,
    readonly failure: ProviderFailure,
    message: string,
    /** The provider's own error code, when it sent one. */
    readonly code?: unknown,
    /** The provider's (or the relay's) own words about the failure, when it sent any. */
    readonly said?: string,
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
  /** The login token as stored now; the relay takes the caller's ids from it. */
  loginToken: () => string;
  /** The sign-in prompt, for a relayed call the relay answers only for a signed-in user. */
  askLogin?: () => void;
  clock?: SignClock;
}

/** A reply body; the calling screen reads the members its rules name. */
export type ProviderBody = Row;

function logFailure(log: DebugLog, error: ProviderError): void {
  log.warn(`[${error.provider}] ${error.message}`);
}

/** Runs one call and writes its ProviderError, if any, to the debug log once before passing it on. */
async function logged<T>(log: DebugLog, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ProviderError) logFailure(log, error);
    throw error;
  }
}

function loggedNow<T>(log: DebugLog, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderError) logFailure(log, error);
    throw error;
  }
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

function settingOf(provider: ProviderName, source: Settings, name: string): string {
  const value = source[name];
  if ((typeof value === 'string' && value.trim() !== '') || typeof value === 'number') return String(value);
  throw new ProviderError(provider, 'setting', `setting ${name} is not set`);
}

/** A setting without a usable value disables the call that needs it, with a log line naming it. */
export function requireSetting(log: DebugLog, provider: ProviderName, source: Settings, name: string): string {
  return loggedNow(log, () => settingOf(provider, source, name));
}

/** The relay's base when the configuration names one: the client then signs nothing. */
export function relayBaseOf(config: AppConfig): string | undefined {
  const value = config.provider_relay_url;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function urlOf(config: AppConfig, endpoint: Endpoint): string {
  const relay = relayBaseOf(config);
  if (relay) return relayAddress(relay, endpoint);
  return settingOf(endpoint.provider, config, PROVIDER_BASE_SETTINGS[endpoint.provider]).replace(/\/+$/, '') + endpoint.path;
}

export function providerUrl(ctx: Pick<ProviderContext, 'config' | 'log'>, endpoint: Endpoint): string {
  return loggedNow(ctx.log, () => urlOf(ctx.config, endpoint));
}

function messageOf(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const text = body.msg ?? body.message;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The address without its query, which may carry keys and signatures. */
export function shown(url: string): string {
  return url.split('?')[0];
}

/**
 * One exchange with a provider: the reply, or a ProviderError for a failed request or an HTTP error.
 * Nothing is logged here.
 */
async function exchange(provider: ProviderName, label: string, call: () => Promise<HttpReply>): Promise<HttpReply> {
  let reply: HttpReply;
  try {
    reply = await call();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ProviderError(provider, 'network', `${label} failed: ${reason}`);
  }
  if (reply.status < 200 || reply.status > 299) {
    const message = messageOf(reply.data);
    throw new ProviderError(provider, 'status', `${label}: HTTP ${reply.status}${message ? `, ${message}` : ''}`, reply.status, message);
  }
  return reply;
}

function bearer(token: string) {
  return token ? { headers: loginHeaders(token) } : undefined;
}

/**
 * Each provider says success in its envelope: Dataoke `code` 0; Haodanku `code` 1 or 200, on v3 as on
 * v2 (the v3 endpoints answer either). The router has no success code, only `error_response`.
 */
const HDK_SUCCESS: readonly number[] = [1, 200];
const SUCCESS_CODES: Partial<Record<ProviderName, readonly number[]>> = { dtk: [0], hdkV3: HDK_SUCCESS, hdkV2: HDK_SUCCESS };

/** A provider's refusal as its envelope gives it. */
export interface Refusal {
  code?: unknown;
  /** The router's finer code (`sub_code`). */
  subCode?: unknown;
  msg?: string;
  /** The router's finer message (`sub_msg`), the one written for people. */
  subMsg?: string;
}

const texts = (...values: unknown[]) => values.filter((v): v is string => typeof v === 'string' && v !== '');

/** The refusal a reply body carries, or undefined when its envelope says success. */
export function refusalOf(provider: ProviderName, body: unknown): Refusal | undefined {
  if (!isRecord(body)) return { msg: 'the reply is not a record' };
  if (provider === 'router') {
    const refusal = body.error_response;
    if (!isRecord(refusal)) return undefined;
    const msg = texts(refusal.msg, refusal.sub_msg).join(': ');
    return { code: refusal.code, subCode: refusal.sub_code, msg: msg || undefined, subMsg: texts(refusal.sub_msg)[0] };
  }
  const codes = SUCCESS_CODES[provider];
  if (!codes) return undefined;
  const code = typeof body.code === 'string' && body.code.trim() !== '' ? Number(body.code) : body.code;
  if (typeof code === 'number' && codes.includes(code)) return undefined;
  return { code: body.code, msg: messageOf(body) };
}

/** A refusal for the debug log: the provider's code and message, as far as it sent them. */
export function describeRefusal(refusal: Refusal): string {
  const parts: string[] = [];
  if (refusal.code !== undefined) parts.push(`code ${String(refusal.code)}${isSet(refusal.subCode) ? ` (${String(refusal.subCode)})` : ''}`);
  if (refusal.msg) parts.push(refusal.msg);
  return parts.length > 0 ? parts.join(', ') : 'no code or message';
}

function bodyOf(endpoint: Endpoint, reply: HttpReply): ProviderBody {
  const body = reply.data;
  const refusal = refusalOf(endpoint.provider, body);
  if (refusal) {
    const router = endpoint.provider === 'router';
    const code = router ? (refusal.subCode ?? refusal.code) : refusal.code;
    throw new ProviderError(endpoint.provider, 'refused', `${endpoint.path} refused: ${describeRefusal(refusal)}`, code, router ? refusal.subMsg : refusal.msg);
  }
  return body as ProviderBody;
}

/** How each way of sending goes straight to the provider; the relay takes all three as JSON. */
const DIRECT: Record<RelaySend, (http: Http, url: string, params: Params) => Promise<HttpReply>> = {
  get: (http, url, params) => http.get(url, params),
  form: (http, url, params) => http.postForm(url, params),
  json: (http, url, params) => http.postJson(url, params),
};

interface Outgoing {
  provider: ProviderName;
  /** The address, the relay's or the provider's as the configuration names it now. */
  url: () => string;
  /** What the log names the call by (never with its query). */
  label: string;
  send: RelaySend;
  /** The business parameters, as the relay takes them. */
  params: Params;
  /** The same parameters as the provider takes them: signed, keyed, with the operator's fields. */
  direct: () => Params;
}

/** A call made ready for its road: the parameters it sends, and the sending. */
export interface Prepared {
  params: Params;
  /** The reply, or a ProviderError for a failed request or an HTTP error, unlogged. */
  send: () => Promise<HttpReply>;
}

/**
 * The one place a call chooses its road, from the configuration as it is at the call (a read after
 * an offline start may name the relay). Through the relay: unsigned, with the login; straight: with
 * what `direct` makes. A missing setting throws a ProviderError here, before anything is sent.
 */
function prepare(ctx: ProviderContext, out: Outgoing): Prepared {
  if (relayBaseOf(ctx.config)) {
    const url = out.url();
    const body = { send: out.send, params: out.params };
    const send = async () => {
      try {
        return await exchange(out.provider, out.label, () => ctx.http.postJson(url, body, bearer(ctx.loginToken())));
      } catch (error) {
        if (error instanceof ProviderError && error.code === 401) ctx.askLogin?.();
        throw error;
      }
    };
    return { params: out.params, send };
  }
  const params = out.direct();
  const url = out.url();
  return { params, send: () => exchange(out.provider, out.label, () => DIRECT[out.send](ctx.http, url, params)) };
}

function toEndpoint(ctx: ProviderContext, endpoint: Endpoint, send: RelaySend, params: Params, direct: () => Params = () => params): Promise<HttpReply> {
  return prepare(ctx, { provider: endpoint.provider, url: () => urlOf(ctx.config, endpoint), label: endpoint.path, send, params, direct }).send();
}

/** A list engine request: its provider, the full address its descriptor holds, its business parameters. */
export interface ListCall {
  provider: ProviderName;
  url: string;
  params: Params;
  /** Dataoke: the endpoint's API version and the descriptor's own key pair, if it brings one. */
  version?: string;
  keys?: DtkKeys;
}

/**
 * A GET of the list engine, made ready: straight to the provider a Dataoke query is signed and a
 * Haodanku one carries its `apikey`; through the relay the business parameters go as they are.
 * Nothing is logged here: the engine writes its own lines.
 */
export function listRequest(ctx: ProviderContext, call: ListCall): Prepared {
  const direct = () =>
    call.provider === 'dtk' ? dtkQuery(ctx.vSet, call.version, call.params, ctx.clock, call.keys) : withApikey(ctx, call.provider, call.params);
  return prepare(ctx, { provider: call.provider, url: () => call.url, label: shown(call.url), send: 'get', params: call.params, direct });
}

/**
 * A value of the operator's that goes into a call's parameters (a promotion position): from the
 * settings in direct mode, left to the relay (empty here) in relay mode.
 */
export function operatorSetting(ctx: Pick<ProviderContext, 'config' | 'log' | 'vSet'>, provider: ProviderName, name: string): string {
  return relayBaseOf(ctx.config) ? '' : requireSetting(ctx.log, provider, ctx.vSet, name);
}

/** The Dataoke signature over the common parameters, followed by `business`. */
export function dtkSign(business: Params, common: DtkCommon, secret: string, clock?: SignClock): Params {
  return dtkSignedParams(business, common, secret, clock);
}

/** A caller's own Dataoke key pair; without an `appKey` the settings' pair signs. */
export interface DtkKeys {
  appKey?: unknown;
  appSecret?: unknown;
}

/**
 * The whole query of a Dataoke call, signed with `own` when it brings an `appKey`, else with
 * `dtk_appKey` and `dtk_appSecret`. A missing key throws a ProviderError, unlogged.
 */
function dtkQuery(vSet: Settings, version: string | undefined, business: Params, clock?: SignClock, own: DtkKeys = {}): Params {
  let appKey: string;
  let secret: string;
  if (isSet(own.appKey)) {
    if (!isSet(own.appSecret)) throw new ProviderError('dtk', 'setting', 'the request has no appSecret');
    appKey = String(own.appKey);
    secret = String(own.appSecret);
  } else {
    appKey = settingOf('dtk', vSet, 'dtk_appKey');
    secret = settingOf('dtk', vSet, 'dtk_appSecret');
  }
  return dtkSign(business, { appKey, version }, secret, clock);
}

/** Dataoke: the common parameters signed with `dtk_appKey` and `dtk_appSecret`, then `params`. */
export function dtkGet(ctx: ProviderContext, endpoint: DtkEndpoint, params: Params = {}): Promise<ProviderBody> {
  return logged(ctx.log, async () =>
    bodyOf(endpoint, await toEndpoint(ctx, endpoint, 'get', params, () => dtkQuery(ctx.vSet, endpoint.version, params, ctx.clock))),
  );
}

/** The `apikey` of a Haodanku call: the caller's own, else `hdk_apikey`; without either a ProviderError, unlogged. */
function hdkApikey(vSet: Settings, params: Params, provider: ProviderName = 'hdkV3'): unknown {
  if (isSet(params.apikey)) return params.apikey;
  return settingOf(provider, vSet, 'hdk_apikey');
}

/** The caller's parameters with `apikey` set, in place, so a list's own record keeps it. */
function withApikey(ctx: ProviderContext, provider: ProviderName, params: Params): Params {
  if (!isSet(params.apikey)) params.apikey = hdkApikey(ctx.vSet, params, provider);
  return params;
}

/** Haodanku GET; `apikey` is `hdk_apikey` unless `params` bring their own. */
export function hdkGet(ctx: ProviderContext, endpoint: HdkEndpoint, params: Params = {}): Promise<ProviderBody> {
  return logged(ctx.log, async () => bodyOf(endpoint, await toEndpoint(ctx, endpoint, 'get', params, () => withApikey(ctx, endpoint.provider, { ...params }))));
}

/** Haodanku POST with a form-encoded body, `apikey` as for `hdkGet`. */
export function hdkPostForm(ctx: ProviderContext, endpoint: HdkEndpoint, params: Params = {}): Promise<ProviderBody> {
  return logged(ctx.log, async () => bodyOf(endpoint, await toEndpoint(ctx, endpoint, 'form', params, () => withApikey(ctx, endpoint.provider, { ...params }))));
}

/**
 * Haodanku `rest`: a JSON body signed with `hdk_secret` and carrying no `apikey`. `app_id` and `date`
 * are filled from the settings and the clock unless `fields` bring them; `operatorFields` are the
 * operator's own, which the relay adds itself.
 */
export function hdkRest(ctx: ProviderContext, fields: Params, operatorFields: () => Params = () => ({})): Promise<ProviderBody> {
  const endpoint = HDK.rest;
  const signed = (): Params => {
    const own = { ...fields, ...operatorFields() };
    const appId = settingOf(endpoint.provider, ctx.vSet, 'hdk_appId');
    const secret = settingOf(endpoint.provider, ctx.vSet, 'hdk_secret');
    const now = ctx.clock?.now ? ctx.clock.now() : new Date();
    return hdkRestSign({ app_id: appId, date: hdkRestDate(now), ...own }, secret);
  };
  return logged(ctx.log, async () => bodyOf(endpoint, await toEndpoint(ctx, endpoint, 'json', fields, signed)));
}

/** The clipboard analysis of a Taobao text, for the operator's affiliate account. */
export function hdkAnalyzeClipboard(ctx: ProviderContext, content: string): Promise<ProviderBody> {
  return hdkRest(ctx, { content, is_change: 1, method: 'analyze.clipboard' }, () => ({
    tb_name: settingOf('hdkV3', ctx.vSet, 'hdk_tbName'),
    tb_pid: settingOf('hdkV3', ctx.vSet, 'hdk_tbPid'),
  }));
}

/** Taobao open platform router: every parameter signed with the app's secret and sent as text. */
export function routerGet(ctx: ProviderContext, app: RouterApp, method: string, params: Params = {}): Promise<ProviderBody> {
  const endpoint = ROUTER.rest;
  return logged(ctx.log, async () =>
    bodyOf(endpoint, await toEndpoint(ctx, endpoint, 'get', { method, ...params }, () => routerSignedParams(app, method, params, ctx.clock))),
  );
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
  if (relayBaseOf(ctx.config)) return { key: '', secret: '', adzoneId: '' };
  return {
    key: requireSetting(ctx.log, 'router', ctx.config, 'sou_router_key'),
    secret: requireSetting(ctx.log, 'router', ctx.config, 'sou_router_secret'),
    adzoneId: requireSetting(ctx.log, 'router', ctx.config, 'sou_adzone_id'),
  };
}

/** The router app of the food-delivery screen, from `wm_router_key`, `wm_router_secret`, `wm_eleme_pid`. */
export function elemeRouterApp(ctx: Pick<ProviderContext, 'config' | 'log'>): ElemeRouterApp {
  if (relayBaseOf(ctx.config)) return { key: '', secret: '', pid: '' };
  return {
    key: requireSetting(ctx.log, 'router', ctx.config, 'wm_router_key'),
    secret: requireSetting(ctx.log, 'router', ctx.config, 'wm_router_secret'),
    pid: requireSetting(ctx.log, 'router', ctx.config, 'wm_eleme_pid'),
  };
}

/** The web search page as text. */
export function webSearchGet(ctx: ProviderContext, params: Params): Promise<string> {
  return logged(ctx.log, async () => {
    const reply = await toEndpoint(ctx, WEB_SEARCH.search, 'get', params);
    return typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
  });
}
