/*
 * Serves the Haodanku side of the sandbox: product searches, link conversion, a post feed and a
 * signed clipboard analysis under v3, and two item lists under v2. Tables pair each path with a
 * handler or a list, and `registerHaodanku` turns them into routes that run through `answer`. A
 * handler reads its parameters, checks the key or sign, looks products up in the shared index and
 * returns plain data. It refuses by throwing a `ProviderError`, which the version's envelope turns
 * into a code and message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isTaobao, type Platform, type Product } from '../catalogue';
import { hdkRestSign } from '../signing';
import {
  answer,
  formParams,
  jsonBody,
  page,
  Params,
  ProviderError,
  queryParams,
  type Answer,
  type Envelope,
  type ErrorKind,
  type SandboxState,
  withData,
} from './kit';
import { yuanText } from '../format';
import { commission, hdkDouyin, hdkJd, hdkPdd, hdkTaobao, landing, picture, type View } from './records';

export const HDK_V3_BASE = '/hdk/v3';
export const HDK_V2_BASE = '/hdk/v2';

/**
 * Code and message builder for each kind of refusal; the Record type makes the compiler demand an
 * entry for every `ErrorKind`. A missing `keyword`, for instance, becomes 10001 with 缺少参数：keyword.
 * Several kinds share 10002, so a client can't tell them apart by code.
 */
const MESSAGES: Record<ErrorKind, [number, (detail: string) => string]> = {
  missing: [10001, (d) => `缺少参数：${d}`],
  invalid: [10002, (d) => (d ? `参数错误：${d}` : '参数错误')],
  body: [10002, () => '请求体格式错误'],
  format: [10002, () => '请求体格式错误'],
  timestamp: [10002, (d) => `参数错误：${d}`],
  version: [10002, (d) => `参数错误：${d}`],
  key: [10003, (d) => (d ? `${d}错误` : 'apikey错误')],
  sign: [10004, () => '签名错误'],
  route: [10404, () => '接口不存在'],
  nothing: [20001, (d) => d || '未找到商品'],
  position: [20002, (d) => `推广位或淘宝账号错误：${d}`],
  system: [500, () => '服务器繁忙，请稍后再试'],
};

/** Version 3 says success with 1 on some endpoints and 200 on the others. */
export type HdkV3Success = 1 | 200;

function v3Envelope(success: HdkV3Success): Envelope {
  return {
    // `meta` is spread after `code` and `msg`, so a member with one of those names would replace
    // it. With undefined data the `data` member is left out altogether.
    success: (data, meta) => withData({ code: success, msg: '成功', ...meta }, data),
    failure: (error) => {
      const [code, msg] = MESSAGES[error.kind];
      return { code, msg: msg(error.detail) };
    },
  };
}

/**
 * Built for 200, but its `failure` form is the same as that of the endpoints answering 1, since
 * refusals don't depend on the success code.
 */
export const hdkV3Envelope: Envelope = v3Envelope(200);

/** The v3 endpoints that answer success with 1; every other v3 endpoint answers 200. */
export const HDK_V3_CODE_1_PATHS: readonly string[] = ['/unify_jdgoods_search', '/unify_pdduniturl_generate', '/unify_jditems_link', '/rest'];

/**
 * Expects the path without the `/hdk/v3` prefix; a full address would match nothing and give 200.
 */
export function hdkV3SuccessCode(path: string): HdkV3Success {
  return HDK_V3_CODE_1_PATHS.includes(path) ? 1 : 200;
}

/** Version 2 says 1 for success and 0 for every refusal. */
export const hdkV2Envelope: Envelope = {
  success: (data, meta) => withData({ code: 1, msg: 'SUCCESS', ...meta }, data),
  failure: (error) => ({ code: 0, msg: MESSAGES[error.kind][1](error.detail) }),
};

function checkApikey(params: Params, state: SandboxState): void {
  // An absent or blank key throws `missing` inside `required`, before the comparison, so 10001 and
  // 10003 stay distinct.
  if (params.required('apikey') !== state.creds.hdk_apikey) throw new ProviderError('key');
}

/** A keyword that names one item (an id, a share text, a link) finds it; any other searches titles. */
function lookup(state: SandboxState, platform: Platform, keyword: string, byId: (id: string) => Product | undefined): Product[] {
  // `byId` is called on its own, not as a method of the index, so a function passed here must not
  // rely on `this`.
  const direct = byId(keyword.trim());
  if (direct) return [direct];
  const named = state.index.resolve(keyword)?.product;
  // A keyword naming another platform's product gives an empty list and doesn't fall back to a
  // title search. For `tb` any product that `isTaobao` accepts will do, which matches the search
  // over both `tb` and `tm` below.
  if (named) return named.platform === platform || (platform === 'tb' && isTaobao(named)) ? [named] : [];
  return state.index.search(platform === 'tb' ? ['tb', 'tm'] : [platform], keyword);
}

function paged(items: unknown[], pageNo: number, size: number): Answer {
  // Page numbers start at 1: page 3 of size 10 takes rows 20 to 29 counted from zero and reports
  // `min_id` 4. The number goes up even past the last row, so the end of a list shows in its data
  // and not in `min_id`.
  return { data: page(items, pageNo, size), meta: { min_id: pageNo + 1 } };
}

function channelOf(params: Params): string {
  return params.optional('channel');
}

/**
 * May throw a `ProviderError` at any point; `answer` catches it and replies in the endpoint's
 * envelope.
 */
type Handler = (view: View, request: FastifyRequest, state: SandboxState) => Answer;

const GET_V3: Array<[string, Handler]> = [
  [
    '/unify_jdgoods_search',
    (view, request, state) => {
      const params = queryParams(request);
      // Comes before the other parameters are read, so a request with both a bad key and a bad
      // parameter is refused for the key.
      checkApikey(params, state);
      const keyword = params.required('keyword');
      const minId = params.int('min_id', 1, 10000, 1);
      const back = params.int('back', 1, 100, 20);
      const found = lookup(state, 'jd', keyword, state.index.jd);
      return paged(found.map((p) => hdkJd(view, p)), minId, back);
    },
  ],
  [
    '/unify_pdd_goods_search',
    (view, request, state) => {
      const params = queryParams(request);
      checkApikey(params, state);
      const keyword = params.required('keyword');
      const minId = params.int('min_id', 1, 10000, 1);
      // The page size is called `limit` on this endpoint; `back` is not read.
      const limit = params.int('limit', 1, 100, 20);
      const found = lookup(state, 'pdd', keyword, state.index.pddBySign);
      return paged(found.map((p) => hdkPdd(view, p)), minId, limit);
    },
  ],
  [
    '/dy_detail',
    (view, request, state) => {
      const params = queryParams(request);
      checkApikey(params, state);
      const p = state.index.douyin(params.required('itemid').trim());
      // An unknown id is no refusal here: the reply is a success with an empty list.
      return { data: p ? [hdkDouyin(view, p)] : [] };
    },
  ],
  [
    '/supersearch',
    (view, request, state) => {
      const params = queryParams(request);
      checkApikey(params, state);
      const keyword = params.required('keyword');
      // Called only for its check: a value outside 0 to 9 is refused, and the results don't depend
      // on it.
      params.int('search_type', 0, 9, 0);
      const minId = params.int('min_id', 1, 10000, 1);
      const back = params.int('back', 1, 100, 20);
      const found = lookup(state, 'tb', keyword, state.index.taobao);
      return paged(found.map((p) => hdkTaobao(view, p)), minId, back);
    },
  ],
  [
    '/friends_circle_items',
    (view, request, state) => {
      const params = queryParams(request);
      checkApikey(params, state);
      const minId = params.int('min_id', 1, 10000, 1);
      const posts = state.index.catalogue.posts.map((post) => {
        const p = post.product;
        // Converted once per post, so the price in `items` and the one in the comment text are the
        // same.
        const item = hdkTaobao(view, p);
        // Pictures are numbered from 1, so a post with two has addresses ending in -1 and -2.
        // `show_time` is in whole seconds: with `now` at 1,000,000 ms and a post 5 minutes old it
        // is (1,000,000 - 300,000) / 1000 = 700.
        return {
          id: post.key,
          itemid: p.id,
          title: p.dtitle,
          copy_writer: post.copyWriter,
          image: Array.from({ length: post.pictures }, (_, i) => `${view.base}/img/f/${post.key}-${i + 1}.png_w600`),
          show_time: String(Math.floor((view.now - post.minutesAgo * 60_000) / 1000)),
          items: {
            itemid: p.id,
            itemtitle: item.itemtitle,
            itemendprice: item.itemendprice,
            couponmoney: item.couponmoney,
            tkmoney: yuanText(commission(p)),
          },
          comment: {
            copy_content: `自购省钱，分享赚钱.<br>👉券后${item.itemendprice}元<br>👉复制评论2的口令打开淘宝`,
          },
        };
      });
      return paged(posts, minId, 10);
    },
  ],
];

const POST_V3: Array<[string, Handler]> = [
  [
    '/unify_pdduniturl_generate',
    (view, request, state) => {
      const params = formParams(request);
      checkApikey(params, state);
      const p = state.index.resolve(params.required('source_url'))?.product;
      // A text that resolves to another platform's product is refused like one that resolves to
      // nothing.
      if (!p || p.platform !== 'pdd') throw new ProviderError('nothing', '未识别到拼多多商品');
      const url = landing.pdd(view, p, state.creds.dtk_pddPid, channelOf(params));
      return {
        data: {
          goods_sign: p.id,
          url,
          short_url: url,
          schema_url: landing.pddApp(p, state.creds.dtk_pddPid),
        },
      };
    },
  ],
  [
    '/unify_jditems_link',
    (view, request, state) => {
      const params = formParams(request);
      checkApikey(params, state);
      const material = params.required('material_id');
      // A bare sku id is tried first, trimmed; only when that misses is the untouched text
      // resolved as a link or share text.
      const p = state.index.jd(material.trim()) ?? state.index.resolve(material)?.product;
      if (!p || p.platform !== 'jd') throw new ProviderError('nothing', '未识别到京东商品');
      const shortURL = landing.jd(view, p, params.optional('subUnionId'));
      return { data: { skuid: p.id, shortURL, longURL: shortURL } };
    },
  ],
  [
    '/unify_pdditems_link',
    (view, request, state) => {
      const params = formParams(request);
      checkApikey(params, state);
      // Takes just a `goods_sign`; unlike the `source_url` of `/unify_pdduniturl_generate`, a
      // share text isn't resolved here.
      const p = state.index.pddBySign(params.required('itemid').trim());
      if (!p) throw new ProviderError('nothing', '商品不存在或已下架');
      const url = landing.pdd(view, p, state.creds.dtk_pddPid, channelOf(params));
      return { data: { goods_sign: p.id, url, short_url: url, schema_url: landing.pddApp(p, state.creds.dtk_pddPid) } };
    },
  ],
  [
    '/get_dyitem_link',
    (view, request, state) => {
      const params = formParams(request);
      checkApikey(params, state);
      const p = state.index.douyin(params.required('itemid').trim());
      if (!p) throw new ProviderError('nothing', '商品不存在或已下架');
      return {
        data: {
          product_id: p.id,
          share_link: landing.douyin(view, p, channelOf(params)),
          dy_zlink: landing.douyinApp(p),
        },
      };
    },
  ],
  ['/rest', (view, request, state) => analyzeClipboard(view, request, state)],
];

/** The fields of the clipboard analysis, all of them signed but `sign`; the call takes no other. */
const ANALYZE_FIELDS = ['app_id', 'content', 'date', 'is_change', 'method', 'tb_name', 'tb_pid', 'sign'];

/** `rest` is the one signed Haodanku call: it carries app_id and sign instead of the apikey. */
function analyzeClipboard(view: View, request: FastifyRequest, state: SandboxState): Answer {
  // Broken JSON throws at once, while a body of another content type gives no fields and so fails
  // on the missing `method` next.
  const fields = jsonBody(request);
  const params = new Params(fields);
  const method = params.required('method');
  if (method !== 'analyze.clipboard') throw new ProviderError('route', method);
  // Unknown fields are refused before missing ones are looked for, so an added `apikey` is
  // reported even when other fields are absent. The first stray name goes into the message.
  const stray = Object.keys(fields).find((name) => !ANALYZE_FIELDS.includes(name));
  if (stray !== undefined) throw new ProviderError('invalid', stray);
  // Runs through the list in order before any value is compared, so an absent or blank field is
  // reported by name and not as a wrong sign.
  for (const name of ANALYZE_FIELDS) params.required(name);
  if (params.required('app_id') !== state.creds.hdk_appId) throw new ProviderError('key', 'app_id');
  const sign = params.required('sign');
  // `fields` still contains `sign` itself, which `hdkRestSign` has to leave out for the two to
  // agree.
  if (sign !== hdkRestSign(fields, state.creds.hdk_secret)) throw new ProviderError('sign');
  const content = params.required('content');
  const tbName = params.required('tb_name');
  const tbPid = params.required('tb_pid');
  // Reached only once the sign matches, so a wrong account or pid is reported as 20002 just for a
  // correctly signed body.
  if (tbName !== state.creds.hdk_tbName) throw new ProviderError('position', 'tb_name');
  if (tbPid !== state.creds.hdk_tbPid) throw new ProviderError('position', 'tb_pid');
  const p = state.index.resolve(content)?.product;
  if (!p || !isTaobao(p)) throw new ProviderError('nothing', '未识别到淘宝商品');
  const item = hdkTaobao(view, p);
  // Decides the coupon times and the coupon link together. Without a coupon these are empty
  // strings, not absent members.
  const withCoupon = p.couponFen > 0;
  const data: Record<string, unknown> = {
    item_id: p.id,
    item_title: p.title,
    item_pic: picture.main(view, p),
    item_price: item.itemprice,
    item_end_price: item.itemendprice,
    coupon_money: item.couponmoney,
    coupon_start_time: withCoupon ? item.couponstarttime : '',
    coupon_end_time: withCoupon ? item.couponendtime : '',
    tkrates: item.tkrates,
  };
  // With an is_change other than 1 the analysis names the item but converts nothing.
  if (params.text('is_change') === '1') {
    // Both links carry the caller's pid, which has been matched with the credentials above. The
    // extra `true` asks for the coupon variant of the landing link.
    data.trans_url = {
      coupon_url: withCoupon ? landing.taobao(view, p.id, tbPid, true) : '',
      item_url: landing.taobao(view, p.id, tbPid),
    };
  }
  return { data };
}

const GET_V2: Array<[string, (state: SandboxState) => Product[]]> = [
  ['/makeup_items', (state) => state.index.catalogue.lists.makeup],
  ['/get_free_shipping_data', (state) => state.index.catalogue.lists.freeShipping],
];

export function registerHaodanku(app: FastifyInstance, state: SandboxState): void {
  for (const [path, handle] of GET_V3) {
    const url = HDK_V3_BASE + path;
    // The envelope is chosen once per route, from the path without its prefix. Faults are keyed by
    // the full `url`, so a fault has to be set under the prefixed path to hit this endpoint.
    const envelope = v3Envelope(hdkV3SuccessCode(path));
    app.get(url, (request, reply) => answer(state, request, reply, envelope, [url], (view) => handle(view, request, state)));
  }
  for (const [path, handle] of POST_V3) {
    const url = HDK_V3_BASE + path;
    const envelope = v3Envelope(hdkV3SuccessCode(path));
    app.post(url, (request, reply) => answer(state, request, reply, envelope, [url], (view) => handle(view, request, state)));
  }
  for (const [path, items] of GET_V2) {
    const url = HDK_V2_BASE + path;
    app.get(url, (request, reply) =>
      answer(state, request, reply, hdkV2Envelope, [url], (view) => {
        // Parsing and the key check stay inside the callback so that `answer` catches their errors
        // and replies with the v2 code 0.
        const params = queryParams(request);
        checkApikey(params, state);
        const minId = params.int('min_id', 1, 10000, 1);
        const back = params.int('back', 1, 100, 10);
        // Only the range is checked; rows keep the order of the catalogue list whatever `order`
        // says.
        params.int('order', 0, 9, 0);
        return paged(items(state).map((p) => hdkTaobao(view, p)), minId, back);
      }),
    );
  }
}
