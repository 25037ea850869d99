/*
 * Serves one GET route that stands for a whole API: the method parameter selects the handler and
 * the app allowed to call it. A request passes the method lookup, then verify, then the handler,
 * and the first check that fails throws a ProviderError that routerFailure turns into a numbered
 * error body. Successful data goes through envelopeFor, which writes either the simplified or the
 * wrapped form. No state is kept between requests here; the catalogue index, credentials and clock
 * come in with the SandboxState.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxCredentials } from '../credentials';
import { parseLocalTimestamp } from '../format';
import { routerSign } from '../signing';
import { answer, nearSandboxClock, page, Params, ProviderError, queryParams, type Answer, type Envelope, type SandboxState } from './kit';
import { routerItem, type View } from './records';

export const ROUTER_BASE = '/top';
export const ROUTER_PATH = `${ROUTER_BASE}/router/rest`;
export const SEARCH_METHOD = 'taobao.tbk.dg.material.optional.upgrade';
export const ELEME_METHOD = 'alibaba.alsc.union.eleme.promotion.officialactivity.get';

/**
 * Parameters listed here have their own code when missing; a name that is not listed gets the
 * general code 40. A missing format is not listed because verify answers it like a wrong one, with
 * 23.
 */
const SYSTEM_MISSING: Record<string, [number, string]> = {
  method: [21, 'Missing method'],
  sign: [24, 'Missing signature'],
  app_key: [28, 'Missing app key'],
  timestamp: [30, 'Missing timestamp'],
  v: [32, 'Missing version'],
};

export function routerFailure(error: ProviderError, view: View) {
  const requestId = requestIdOf(view);
  // The sub pair is optional: when it is left out, sub_code and sub_msg do not appear at all.
  const body = (code: number, msg: string, sub?: [string, string]) => ({
    error_response: sub ? { code, msg, sub_code: sub[0], sub_msg: sub[1], request_id: requestId } : { code, msg, request_id: requestId },
  });
  const d = error.detail;
  switch (error.kind) {
    case 'missing': {
      // A missing timestamp gives code 30, while a missing adzone_id falls through to 40 with
      // sub_code isv.missing-parameter:adzone_id.
      const system = SYSTEM_MISSING[d];
      return system ? body(...system) : body(40, `Missing required arguments:${d}`, [`isv.missing-parameter:${d}`, `缺少必要参数 ${d}`]);
    }
    case 'invalid':
    case 'body':
      return body(41, `Invalid arguments:${d}`, [`isv.invalid-parameter:${d}`, `参数 ${d} 不合法`]);
    case 'route':
      return body(22, 'Invalid method');
    case 'key':
      return body(29, 'Invalid app Key');
    case 'sign':
      return body(25, 'Invalid signature');
    case 'timestamp':
      return body(31, 'Invalid timestamp', ['isv.invalid-timestamp', d]);
    case 'version':
      return body(34, 'Unsupported version');
    case 'format':
      return body(23, 'Invalid format');
    // Shares code 15 with the position case below; sub_code tells the two apart.
    case 'nothing':
      return body(15, 'Remote service error', ['isv.item-not-exist', d || '未找到相关内容']);
    case 'position':
      return body(15, 'Remote service error', [`isv.invalid-parameter:${d}`, `推广位 ${d} 不属于当前应用`]);
    case 'system':
      return body(10, 'Service currently unavailable', ['isp.service-unavailable', '服务暂不可用，请稍后再试']);
  }
}

function requestIdOf(view: View): string {
  // Derived from the clock alone, so replies made in the same millisecond carry the same id.
  return `sbx${view.now.toString(36)}`;
}

/** The simplified form is the body of the `<method>_response` member; lists lose their wrappers. */
function responseName(method: string): string {
  // For example, taobao.tbk.dg.material.optional.upgrade becomes
  // tbk_dg_material_optional_upgrade_response. Only a leading taobao. is dropped; the alibaba
  // method keeps its prefix.
  return `${method.replace(/^taobao\./, '').replace(/\./g, '_')}_response`;
}

/**
 * Works on the way down and builds new objects, so the records passed in are not changed. Arrays
 * under other names stay plain arrays.
 */
function wrapLists(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(wrapLists);
  if (!data || typeof data !== 'object') return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    // The elements are walked too, because the lists inside each record need their own wrappers.
    if (k === 'result_list' && Array.isArray(v)) out[k] = { map_data: v.map(wrapLists) };
    else if (k === 'final_promotion_path_list' && Array.isArray(v)) out[k] = { final_promotion_path_map_data: v };
    else if (k === 'small_images' && Array.isArray(v)) out[k] = { string: v };
    else out[k] = wrapLists(v);
  }
  return out;
}

function envelopeFor(method: string, simplify: boolean): Envelope {
  return {
    success: (data, meta, view) => {
      // Later parts win: meta replaces a data member of the same name, and request_id replaces
      // both.
      const body = { ...(data as Record<string, unknown> | undefined), ...meta, request_id: requestIdOf(view) };
      return simplify ? body : { [responseName(method)]: wrapLists(body) };
    },
    failure: routerFailure,
  };
}

interface RouterApp {
  key: string;
  secret: string;
}

/** System parameters, then the signature; business parameters only after both hold. */
function verify(params: Params, state: SandboxState, app: RouterApp): void {
  // The order of the checks decides which code a request with several faults gets. The key comes
  // first because it belongs to the app whose secret checks the signature at the end.
  if (params.required('app_key') !== app.key) throw new ProviderError('key');
  const timestamp = params.required('timestamp');
  const sentAt = parseLocalTimestamp(timestamp);
  if (sentAt === null) throw new ProviderError('timestamp', '时间戳格式应为 yyyy-MM-dd HH:mm:ss');
  // Applies to timestamps ahead of the clock as well as behind it.
  if (!nearSandboxClock(state, sentAt)) throw new ProviderError('timestamp', '时间戳与服务器时间相差超过10分钟');
  const v = params.required('v');
  if (v !== '2.0') throw new ProviderError('version');
  if (params.text('format') !== 'json') throw new ProviderError('format');
  // May be left out, in which case md5 is assumed.
  const signMethod = params.text('sign_method') ?? 'md5';
  if (signMethod !== 'md5') throw new ProviderError('invalid', 'sign_method');
  const sign = params.required('sign');
  // An exact comparison, so a sign in lower case is refused. It covers the parameters as received,
  // so a value changed after signing fails here.
  if (sign !== routerSign(params.all(), app.secret)) throw new ProviderError('sign');
}

const SORTS = new Set(['tk_total_sales_des', 'tk_total_sales_asc', 'tk_rate_des', 'tk_rate_asc', 'price_des', 'price_asc', 'total_sales_des', 'total_sales_asc']);

function materialSearch(view: View, params: Params, state: SandboxState): Answer {
  const adzone = params.required('adzone_id');
  if (adzone !== state.creds.sou_adzone_id) throw new ProviderError('position', 'adzone_id');
  const q = params.required('q');
  const pageSize = params.int('page_size', 1, 100, 20);
  const pageNo = params.int('page_no', 1, 10000, 1);
  // In hundredths of a percent, the same unit as rateBp: 500 keeps products at 5 percent or more.
  const minRate = params.int('start_tk_rate', 0, 10000, 0);
  // Called for its range check; the value does not affect the search.
  params.int('npx_level', 1, 2, 1);
  const sort = params.text('sort') ?? 'tk_total_sales_des';
  if (!SORTS.has(sort)) throw new ProviderError('invalid', 'sort');
  // 'price_asc' splits into 'price' and 1, 'tk_rate_des' into 'tk_rate' and -1. The tk_total_sales
  // and total_sales fields both end up sorting by totalSales.
  const [field, direction] = [sort.replace(/_(des|asc)$/, ''), sort.endsWith('_des') ? -1 : 1];
  const key = (p: { totalSales: number; rateBp: number; actualFen: number }) =>
    field === 'tk_rate' ? p.rateBp : field === 'price' ? p.actualFen : p.totalSales;
  // filter returns a new array, so the in-place sort cannot reorder anything the index holds.
  // Products with equal keys keep the order the search gave them.
  const found = state.index
    .search(['tb', 'tm'], q)
    .filter((p) => p.rateBp >= minRate)
    .sort((a, b) => direction * (key(a) - key(b)));
  // The total counts the matches before paging, so a caller can work out how many pages there are.
  return { data: { result_list: page(found, pageNo, pageSize).map((p) => routerItem(view, p)), total_results: found.length } };
}

/** Ids of activities that answer only with the Taobao-side links, for the client's fallback. */
const TAOBAO_ONLY_ACTIVITIES = new Set(['10645']);

/**
 * The order matters: elemeRequest compares positions as well as names.
 */
const ELEME_REQUEST_MEMBERS = ['pid', 'activity_id', 'sid'];

/**
 * The record is signed as the very text sent, so only one text stands for it: compact JSON with
 * exactly pid, activity_id and sid, in that order.
 */
function elemeRequest(raw: string): Params {
  const refused = new ProviderError('invalid', 'query_request');
  let request: unknown;
  try {
    request = JSON.parse(raw);
  } catch {
    throw refused;
  }
  // JSON such as null, 5 or [1] parses without an error but has no members to read.
  if (!request || typeof request !== 'object' || Array.isArray(request)) throw refused;
  const inner = new Params(request as Record<string, unknown>);
  // Runs before the form check, so an absent member is reported as missing (40) and not as a bad
  // query_request (41).
  for (const name of ELEME_REQUEST_MEMBERS) inner.required(name);
  const members = Object.keys(request);
  const inOrder = members.length === ELEME_REQUEST_MEMBERS.length && members.every((name, i) => name === ELEME_REQUEST_MEMBERS[i]);
  // Writing the parsed value back must give the very text received. This catches what parsing
  // hides: blanks, line breaks, escapes and repeated members.
  if (!inOrder || JSON.stringify(request) !== raw) throw refused;
  return inner;
}

function elemeActivity(view: View, params: Params, state: SandboxState): Answer {
  const inner = elemeRequest(params.required('query_request'));
  const pid = inner.required('pid');
  if (pid !== state.creds.wm_eleme_pid) throw new ProviderError('position', 'pid');
  const activityId = inner.required('activity_id');
  // The id goes into the link's path without encoding, so it is limited to 1 to 12 digits.
  if (!/^\d{1,12}$/.test(activityId)) throw new ProviderError('invalid', 'activity_id');
  const sid = inner.required('sid');
  const h5 = `${view.base}/land/elm/${activityId}?pid=${encodeURIComponent(pid)}&sid=${encodeURIComponent(sid)}`;
  const viaTaobao = `${h5}&via=taobao`;
  // The Taobao links are present in every answer. The web address is encoded as a whole inside the
  // scheme link, although its values are encoded already; otherwise its own & signs would end the
  // h5Url parameter early.
  const link: Record<string, unknown> = {
    taobao_promotion: {
      h5_url: viaTaobao,
      scheme_url: `tbopen://m.taobao.com/tbopen/index.html?h5Url=${encodeURIComponent(viaTaobao)}`,
    },
  };
  if (!TAOBAO_ONLY_ACTIVITIES.has(activityId)) {
    link.h5_url = h5;
    link.ele_scheme_url = `eleme://web?url=${encodeURIComponent(h5)}`;
  }
  // The outer data belongs to the Answer and the inner one is a member of the reply, so a caller
  // reads data.link, with result_code and message beside it.
  return {
    data: { data: { link, title: `饿了么官方活动 ${activityId}`, description: '领红包再下单' } },
    meta: { result_code: 0, message: '成功' },
  };
}

interface RouterMethod {
  /** Each app is granted its one method; the other app's key is refused as an invalid key. */
  app: (creds: SandboxCredentials) => RouterApp;
  handle: (view: View, params: Params, state: SandboxState) => Answer;
}

/**
 * The method name fixes both the handler and the credentials that verify compares with.
 */
const METHODS = new Map<string, RouterMethod>([
  [SEARCH_METHOD, { app: (c) => ({ key: c.sou_router_key, secret: c.sou_router_secret }), handle: materialSearch }],
  [ELEME_METHOD, { app: (c) => ({ key: c.wm_router_key, secret: c.wm_router_secret }), handle: elemeActivity }],
]);

export function registerRouter(app: FastifyInstance, state: SandboxState): void {
  app.get(ROUTER_PATH, (request, reply) => {
    const params = queryParams(request);
    // The envelope is needed before the parameters are checked, so these start with values that
    // still allow an error to be written.
    let method = '';
    let simplify = false;
    try {
      method = params.text('method') ?? '';
      simplify = params.text('simplify') === 'true';
    } catch {
      // A repeated method or simplify is refused below, in the router's own words.
    }
    // The checks run inside this callback so that a ProviderError they throw is answered through
    // the envelope's failure form.
    return answer(state, request, reply, envelopeFor(method, simplify), [ROUTER_PATH, method], (view) => {
      const name = params.required('method');
      const known = METHODS.get(name);
      if (!known) throw new ProviderError('route', name);
      // The app is chosen by method and not by the key sent, so the other app's key does not match
      // and gives code 29.
      verify(params, state, known.app(state.creds));
      return known.handle(view, params, state);
    });
  });
}
