/*
 * Imitates the Dataoke API: a table pairs each endpoint path with its one version and a handler,
 * and registration turns each entry into a GET route. A request is read into parameters, verified
 * against the sandbox's credentials and clock, and only then handed to its handler, which builds
 * the answer from the catalogue index. Refusals are thrown as `ProviderError` from any depth, and
 * the envelope maps their kind to a numeric code and message. The handlers only read the
 * catalogue, so requests do not affect each other through it.
 */
import type { FastifyInstance } from 'fastify';
import { isTaobao, type Product } from '../catalogue';
import { chinaDateTime } from '../format';
import { dtkSignRan } from '../signing';
import {
  answer,
  nearSandboxClock,
  page,
  Params,
  ProviderError,
  queryParams,
  withData,
  type Answer,
  type Envelope,
  type ErrorKind,
  type SandboxState,
} from './kit';
import { dtkGoods, dtkParse, landing, picture, type View } from './records';

export const DTK_BASE = '/dtk';

/**
 * The record type demands an entry for each error kind, so a new kind does not compile until it
 * has a code here. Several kinds share 10002 and differ only in their message.
 */
const FAILURES: Record<ErrorKind, [number, (detail: string) => string]> = {
  missing: [10001, (d) => `缺少必要参数：${d}`],
  invalid: [10002, (d) => (d ? `参数错误：${d}` : '参数错误')],
  body: [10002, () => '请求格式错误'],
  format: [10002, () => '请求格式错误'],
  timestamp: [10002, (d) => `参数错误：${d}`],
  key: [10003, () => 'appKey错误或不存在'],
  sign: [10004, () => '签名验证失败'],
  version: [10005, (d) => `不支持的接口版本：${d}`],
  route: [10404, () => '接口不存在'],
  nothing: [20001, (d) => d || '未查询到商品信息'],
  position: [20002, (d) => `推广位错误：${d}`],
  system: [-1, () => '服务器繁忙，请稍后再试'],
};

export const dtkEnvelope: Envelope = {
  // `meta` is spread last, so a handler's own fields win over the defaults for time, code and
  // message.
  success: (data, meta, view) => withData({ time: view.now, code: 0, msg: '成功', ...meta }, data),
  failure: (error, view) => {
    const [code, msg] = FAILURES[error.kind];
    return { time: view.now, code, msg: msg(error.detail) };
  },
};

/** Dataoke signs only appKey, timer, nonce and the secret; version and business fields ride unsigned. */
function verify(params: Params, state: SandboxState, version: string): void {
  // The checks run from key to signature and the first failure decides the code, so a bad nonce is
  // reported as such although the signature would not match either. Moving the signature check up
  // would hide the more precise errors behind 10004.
  const appKey = params.required('appKey');
  if (appKey !== state.creds.dtk_appKey) throw new ProviderError('key');
  const sent = params.required('version');
  if (sent !== version) throw new ProviderError('version', sent);
  const timer = params.required('timer');
  // Allows 1 to 16 digits without a leading zero. The text itself, not the number, goes into the
  // signature below.
  if (!/^[1-9]\d{0,15}$/.test(timer)) throw new ProviderError('invalid', 'timer');
  // Milliseconds of the caller's clock: a count in seconds lies decades behind and fails here too.
  if (!nearSandboxClock(state, Number(timer))) throw new ProviderError('timestamp', 'timer 与服务器时间相差超过10分钟');
  const nonce = params.required('nonce');
  // Six digits from 100000 to 998999 and on up to 999998; 999999 is refused.
  if (!/^\d{6}$/.test(nonce) || Number(nonce) < 100000 || Number(nonce) > 999998) {
    throw new ProviderError('invalid', 'nonce');
  }
  const signRan = params.required('signRan');
  // An exact comparison, so the right signature in the wrong letter case is refused as well.
  if (signRan !== dtkSignRan(appKey, timer, nonce, state.creds.dtk_appSecret)) throw new ProviderError('sign');
}

function taobaoProduct(state: SandboxState, id: string): Product {
  const p = state.index.taobao(id.trim());
  if (!p) throw new ProviderError('nothing', '商品不存在或已下架');
  return p;
}

/**
 * `pageId` has no default, so leaving it out is an error, while a missing `pageSize` means 10.
 */
const listPage = (params: Params) => ({
  pageId: params.int('pageId', 1, 10000),
  pageSize: params.int('pageSize', 1, 100, 10),
});

/**
 * `totalNum` counts the whole list and not the returned page, so a page past the end has an empty
 * `list` with the same total. `pageId` goes back as a string although it was read as a number.
 */
function goodsList(view: View, items: readonly Product[], params: Params): Answer {
  const { pageId, pageSize } = listPage(params);
  return {
    data: {
      list: page(items, pageId, pageSize).map((p) => dtkGoods(view, p)),
      totalNum: items.length,
      pageId: String(pageId),
    },
  };
}

type Handler = (view: View, params: Params, state: SandboxState) => Answer;

/**
 * The range of 1 to 3 is what justifies the cast; widening it would allow keys the lists do not
 * have.
 */
const classOf = (params: Params, name: string) => params.int(name, 1, 3) as 1 | 2 | 3;

/** Endpoint path, its one accepted version, and its answer. */
const ENDPOINTS: Array<[string, string, Handler]> = [
  [
    '/api/dels/kit/contentParse',
    'v1.0.0',
    (view, params, state) => {
      const match = state.index.resolve(params.required('content'));
      // A text can also resolve to something that is no product, so a match alone is not enough.
      if (!match?.product) throw new ProviderError('nothing', '未识别到商品信息');
      return { data: dtkParse(view, match.product) };
    },
  ],
  [
    '/api/tb-service/get-tb-service',
    'v2.1.0',
    (view, params, state) => {
      const keyWords = params.required('keyWords');
      const pageNo = params.int('pageNo', 1, 100, 1);
      const pageSize = params.int('pageSize', 1, 100, 20);
      return { data: page(tbServiceRecords(view, state, keyWords), pageNo, pageSize) };
    },
  ],
  [
    '/api/tb-service/get-privilege-link',
    'v1.3.1',
    (view, params, state) => {
      const goodsId = params.required('goodsId');
      // `||` lets an empty position fall back to the operator's default too, not just a missing
      // one.
      const pid = params.text('pid') || state.creds.hdk_tbPid;
      if (!/^mm_\d+_\d+_\d+$/.test(pid)) throw new ProviderError('position', pid);
      const p = taobaoProduct(state, goodsId);
      // The subsidy listing converts under its own id; every other id converts to the item's.
      const itemId = goodsId.trim() === p.subsidyId ? p.subsidyId : p.id;
      // The short link carries the coupon flag when the product has a coupon, while `itemUrl`
      // below leaves the flag out.
      const shortUrl = landing.taobao(view, itemId, pid, p.couponFen > 0);
      // The token is written backwards between two ￥ signs: `abc` becomes `￥cba￥`.
      const tpwd = `￥${p.token.split('').reverse().join('')}￥`;
      const goods = dtkGoods(view, p);
      return {
        data: {
          itemId,
          shortUrl,
          couponClickUrl: p.couponFen > 0 ? shortUrl : '',
          itemUrl: landing.taobao(view, itemId, pid),
          kuaiZhanUrl: shortUrl,
          tpwd,
          longTpwd: `1${tpwd}/ CZ3457 「${p.title}」`,
          originalPrice: goods.originalPrice,
          actualPrice: goods.actualPrice,
          couponPrice: goods.couponPrice,
          couponEndTime: goods.couponEndTime,
        },
      };
    },
  ],
  [
    '/api/dels/pdd/kit/goods-prom-generate',
    'v2.0.0',
    (view, params, state) => {
      const pid = params.required('pid');
      // The position is checked before the product, so a wrong position gives 20002 even when the
      // goods sign is unknown as well.
      if (pid !== state.creds.dtk_pddPid) throw new ProviderError('position', pid);
      const p = state.index.pddBySign(params.required('goodsSign').trim());
      if (!p) throw new ProviderError('nothing', '商品不存在或已下架');
      const channel = params.optional('customParameters');
      const url = landing.pdd(view, p, pid, channel);
      return { data: { goodsSign: p.id, shortUrl: url, mobileUrl: url, url, schemaUrl: landing.pddApp(p, pid) } };
    },
  ],
  [
    '/api/goods/get-goods-details',
    'v1.2.3',
    (view, params, state) => ({ data: dtkGoods(view, taobaoProduct(state, params.required('goodsId'))) }),
  ],
  [
    '/api/dels/shop/convert',
    'v1.0.0',
    (view, params, state) => {
      const sellerId = params.required('sellerId');
      // Only its presence matters: the value is dropped and the reply uses the name from the
      // catalogue.
      params.required('shopName');
      const shop = state.index.shop(sellerId.trim());
      // The index also knows shops of other platforms; for this endpoint they count as not found.
      if (!shop || (shop.platform !== 'tb' && shop.platform !== 'tm')) throw new ProviderError('nothing', '店铺不存在');
      return { data: { sellerId: shop.sellerId, shopName: shop.name, shopLinks: landing.shop(view, shop), shopLogo: picture.shop(view, shop) } };
    },
  ],
  [
    '/api/dels/spider/list-tip-off',
    'v4.0.0',
    (view, params, state) => {
      const { pageId, pageSize } = listPage(params);
      const rows = state.index.catalogue.lists.tipOff;
      return {
        data: {
          list: page(rows, pageId, pageSize).map((row) => {
            const p = row.product;
            // Every product outside Taobao and Tmall is labelled 京东 here, so the tip-off list must
            // hold no third platform.
            const platform = isTaobao(p) ? '淘宝' : '京东';
            const goods = dtkGoods(view, p);
            return {
              itemIds: p.id,
              platform,
              title: p.title,
              picUrls: row.withPicture ? goods.mainPic : '',
              contentCopy:
                `【${platform}实时线报】${p.dtitle}\r\n\r\n` +
                `券后${goods.actualPrice}元，原价${goods.originalPrice}元\r\n\r\n${p.desc}`,
              createTime: chinaDateTime(view.now - row.minutesAgo * 60_000),
              originalPrice: goods.originalPrice,
              actualPrice: goods.actualPrice,
              couponPrice: goods.couponPrice,
              commissionRate: goods.commissionRate,
              mainPic: goods.mainPic,
              shopName: goods.shopName,
              shopType: goods.shopType,
              monthSales: goods.monthSales,
            };
          }),
          totalNum: rows.length,
          pageId: String(pageId),
        },
      };
    },
  ],
  [
    '/api/goods/get-history-low-price-list',
    'v1.0.0',
    (view, params, state) => {
      // Called for its range check alone; the rows keep the same order for every accepted value.
      params.int('sort', 0, 6, 0);
      return goodsList(view, state.index.catalogue.lists.historyLow, params);
    },
  ],
  [
    '/api/goods/singlePage/list-height-commission',
    'v1.0.0',
    (view, params, state) => goodsList(view, state.index.catalogue.lists.highCommission, params),
  ],
  [
    '/api/goods/get-half-price-day',
    'v2.0.0',
    (view, params, state) => {
      params.int('sessions', 0, 24, 1);
      return goodsList(view, state.index.catalogue.lists.halfPrice, params);
    },
  ],
  [
    '/api/goods/nine/op-goods-list',
    'v3.0.0',
    (view, params, state) => goodsList(view, state.index.catalogue.lists.nine[classOf(params, 'nineCid')], params),
  ],
  [
    // The ranking reply's data is the list itself.
    '/api/goods/get-ranking-list',
    'v1.3.1',
    (view, params, state) => {
      const ranked = state.index.catalogue.lists.ranking[classOf(params, 'rankType')];
      const { pageId, pageSize } = listPage(params);
      // Ranks continue across pages: page 2 with 10 rows has offset 10, so its first row is ranked
      // 11.
      const offset = (pageId - 1) * pageSize;
      return { data: page(ranked, pageId, pageSize).map((p, i) => ({ ...dtkGoods(view, p), ranking: offset + i + 1 })) };
    },
  ],
];

/** The goods id lookup by keyword; its answer depends on the item's case (see TbServiceCase). */
function tbServiceRecords(view: View, state: SandboxState, keyWords: string) {
  const records: Array<Record<string, unknown>> = [];
  const record = (p: Product, id: string, title: string, shopTitle: string) => ({
    item_id: id,
    title,
    shop_title: shopTitle,
    white_image: picture.white(view, p),
    pict_url: picture.main(view, p),
    zk_final_price: (p.priceFen / 100).toFixed(2),
    user_type: p.platform === 'tm' ? 1 : 0,
    volume: p.monthSales,
  });
  // Keyword and title are both lower-cased, and a title matches if it contains the keyword, so
  // part of a title can bring up several products.
  const keyword = keyWords.trim().toLowerCase();
  for (const p of state.index.catalogue.products) {
    if (!isTaobao(p) || p.tbService === 'unindexed') continue;
    // A drifted item is indexed under a longer title. Searching its real title still finds it, but
    // the returned title is not equal to the one searched for.
    const indexedTitle = p.tbService === 'drifted' ? `${p.title} 官方正品` : p.title;
    if (!indexedTitle.toLowerCase().includes(keyword)) continue;
    // Pushed before the item's own record, so the subsidy listing precedes it in the answer; both
    // go out for the same product under different ids.
    if (p.tbService === 'subsidy') records.push(record(p, p.subsidyId, `【百亿补贴】${p.dtitle}`, '百亿补贴品牌优选'));
    records.push(record(p, p.id, indexedTitle, p.shop.name));
  }
  return records;
}

export function registerDataoke(app: FastifyInstance, state: SandboxState): void {
  for (const [path, version, handle] of ENDPOINTS) {
    const url = DTK_BASE + path;
    // Parsing, verification and handling all run inside the callback given to `answer`, so what
    // they throw comes back in the Dataoke envelope. Verification must stay ahead of the handler,
    // as the handlers do not check the signature themselves.
    app.get(url, (request, reply) =>
      answer(state, request, reply, dtkEnvelope, [url], (view) => {
        const params = queryParams(request);
        verify(params, state, version);
        return handle(view, params, state);
      }),
    );
  }
}
