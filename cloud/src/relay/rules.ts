/**
 * What the relay does to one call of the index: the fields it sets itself (keys, the operator's
 * promotion positions, the caller's ids from the login), the signature, and whether the reply
 * may be shared between users. A client's values under any of those names are dropped.
 */
import {
  DTK,
  HDK,
  HDK_V2,
  ROUTER_METHOD_PARAMS,
  ROUTER_METHODS,
  WEB_SEARCH,
  type DtkEndpoint,
  type Endpoint,
  type ProviderName,
} from '../../../contracts/src/provider-index';
import type { RelaySend } from '../../../contracts/src/relay';
import { paramText } from '../../../contracts/src/wire';
import { dtkSignedParams, hdkRestDate, hdkRestSign, routerSignedParams, type Params, type RouterApp } from '../../../contracts/src/sign';
import { CloudRefusal, NotFound } from '../errors';
import type { CredentialName, RelayCredentials, RelayFile } from './settings';

/** A call the relay cannot make with what the operator configured. */
export class RelayUnavailable extends CloudRefusal {
  constructor(message: string) {
    super(503, message);
  }
}

/** Whom a call is for, from the login; nobody signed in gives empty ids, as the client sends then. */
export interface Caller {
  /** `user_id`, else the account id. */
  userId: string;
  mobile: string;
}

export const NOBODY: Caller = { userId: '', mobile: '' };

export interface Forward {
  url: string;
  send: RelaySend;
  params: Params;
  /** Present for a reply any user may be served: the cache key. Absent, the call needs a login. */
  cacheKey?: string;
}

const keyOf = (endpoint: Endpoint) => `${endpoint.provider}${endpoint.path}`;

/** Replies that do not depend on who asks: lookups, searches and lists. */
const LOOKUPS = new Set(
  [
    DTK.contentParse,
    DTK.tbService,
    DTK.goodsDetails,
    DTK.listTipOff,
    DTK.historyLowPriceList,
    DTK.heightCommissionList,
    DTK.halfPriceDay,
    DTK.nineOpGoodsList,
    DTK.rankingList,
    HDK.jdGoodsSearch,
    HDK.pddGoodsSearch,
    HDK.dyDetail,
    HDK.superSearch,
    HDK.friendsCircleItems,
    HDK_V2.makeupItems,
    HDK_V2.freeShippingData,
    WEB_SEARCH.search,
  ].map(keyOf),
);

const RESERVED: Record<ProviderName, readonly string[]> = {
  dtk: ['appKey', 'appSecret', 'nonce', 'timer', 'version', 'signRan'],
  hdkV3: ['apikey'],
  hdkV2: ['apikey'],
  router: ['method', 'app_key', 'v', 'sign_method', 'format', 'simplify', 'timestamp', 'sign'],
  webSearch: [],
};

const REST_METHODS = new Set(['analyze.clipboard']);

function need(credentials: RelayCredentials, name: CredentialName): string {
  const value = credentials[name];
  if (value === undefined) throw new RelayUnavailable(`the relay has no ${name}`);
  return value;
}

/** Who the Pinduoduo promotion is credited to: the mobile, else the id without its first four characters. */
export function pddChannel(caller: Caller): string {
  return caller.mobile || caller.userId.slice(4);
}

type Fill = (params: Params, caller: Caller, credentials: RelayCredentials) => Params;

/** Per endpoint: the operator's and the caller's fields. */
const FILLS: Record<string, Fill> = {
  [keyOf(DTK.pddGoodsPromGenerate)]: (params, _caller, c) => ({ ...params, pid: need(c, 'dtk_pddPid') }),
  // A welfare record converts with the operator's welfare position; any other without a pid.
  [keyOf(DTK.privilegeLink)]: (params, _caller, c) => {
    const { pid, ...rest } = params;
    return pid === undefined || pid === null || pid === '' ? rest : { ...rest, pid: need(c, 'welfare_pid') };
  },
  [keyOf(HDK.jdItemsLink)]: (params, caller) => ({ ...params, subUnionId: caller.userId }),
  [keyOf(HDK.pddUnitUrlGenerate)]: (params, caller) => ({ ...params, channel: pddChannel(caller) }),
  [keyOf(HDK.pddItemsLink)]: (params, caller) => ({ ...params, channel: pddChannel(caller) }),
  [keyOf(HDK.dyItemLink)]: (params, caller) => ({ ...params, channel: caller.userId }),
};

function without(params: Params, names: readonly string[]): Params {
  const kept: Params = {};
  for (const [name, value] of Object.entries(params)) if (!names.includes(name)) kept[name] = value;
  return kept;
}

function only(params: Params, names: readonly string[]): Params {
  const kept: Params = {};
  for (const name of names) if (Object.hasOwn(params, name)) kept[name] = params[name];
  return kept;
}

/** The parameters as the provider reads them, in name order: what it answers is a function of this. */
function sentText(params: Params): string {
  const sent = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, paramText(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(sent);
}

function sendsOf(endpoint: Endpoint): readonly RelaySend[] {
  if (endpoint === HDK.rest) return ['json'];
  if (endpoint.provider === 'hdkV3' || endpoint.provider === 'hdkV2') return ['get', 'form'];
  return ['get'];
}

export interface Prepared {
  endpoint: Endpoint;
  send: RelaySend;
  params: Params;
  caller: Caller;
  now: Date;
}

/** The provider request of one relay call; refusals as CloudRefusals. */
export function prepare(file: RelayFile, { endpoint, send, params, caller, now }: Prepared): Forward {
  if (!sendsOf(endpoint).includes(send)) throw new CloudRefusal(400, `${endpoint.path} is not asked by ${send}`);
  const base = file.bases[endpoint.provider];
  if (base === undefined) throw new RelayUnavailable(`the relay has no ${endpoint.provider} base`);
  const url = base.replace(/\/+$/, '') + endpoint.path;
  const c = file.credentials;
  const clock = { now: () => now };
  const known = endpoint.provider === 'router' ? ['method', ...(ROUTER_METHOD_PARAMS[String(params.method)] ?? [])] : endpoint.params;
  const business = without(only(params, known), RESERVED[endpoint.provider]);
  const fill = FILLS[keyOf(endpoint)];
  const filled = fill ? fill(business, caller, c) : business;
  const cacheKey = LOOKUPS.has(keyOf(endpoint)) ? `${send} ${keyOf(endpoint)} ${sentText(filled)}` : undefined;

  switch (endpoint.provider) {
    case 'dtk': {
      const { version } = endpoint as DtkEndpoint;
      const signed = dtkSignedParams(filled, { appKey: need(c, 'dtk_appKey'), version }, need(c, 'dtk_appSecret'), clock);
      return { url, send, params: signed, cacheKey };
    }
    case 'hdkV3':
    case 'hdkV2': {
      if (endpoint === HDK.rest) return { url, send, params: restFields(filled, c, now) };
      return { url, send, params: { ...filled, apikey: need(c, 'hdk_apikey') }, cacheKey };
    }
    case 'router':
      return routerCall(url, params, business, caller, c, clock);
    case 'webSearch':
      return { url, send, params: filled, cacheKey };
  }
}

function restFields(fields: Params, c: RelayCredentials, now: Date): Params {
  if (typeof fields.method !== 'string' || !REST_METHODS.has(fields.method)) throw new NotFound('接口不存在');
  const { app_id: _appId, date: _date, sign: _sign, tb_name: _tbName, tb_pid: _tbPid, ...rest } = fields;
  return hdkRestSign(
    { app_id: need(c, 'hdk_appId'), date: hdkRestDate(now), ...rest, tb_name: need(c, 'hdk_tbName'), tb_pid: need(c, 'hdk_tbPid') },
    need(c, 'hdk_secret'),
  );
}

function routerCall(url: string, params: Params, business: Params, caller: Caller, c: RelayCredentials, clock: { now: () => Date }): Forward {
  const method = params.method;
  if (method === ROUTER_METHODS.materialSearch) {
    const app: RouterApp = { key: need(c, 'sou_router_key'), secret: need(c, 'sou_router_secret') };
    const query = { ...without(business, ['adzone_id']), adzone_id: need(c, 'sou_adzone_id') };
    return { url, send: 'get', params: routerSignedParams(app, method, query, clock), cacheKey: `get router${method} ${sentText(query)}` };
  }
  if (method === ROUTER_METHODS.elemeOfficialActivity) {
    const app: RouterApp = { key: need(c, 'wm_router_key'), secret: need(c, 'wm_router_secret') };
    const asked = business.query_request;
    const activityId = asked !== null && typeof asked === 'object' ? (asked as Params).activity_id : undefined;
    // The position is the operator's and the user the login's, whatever the client sent.
    const query = { ...business, query_request: { pid: need(c, 'wm_eleme_pid'), activity_id: activityId, sid: caller.userId } };
    return { url, send: 'get', params: routerSignedParams(app, method, query, clock) };
  }
  throw new NotFound('接口不存在');
}
