/**
 * Every provider endpoint the client may call: where each provider's base lives in the app
 * configuration and each endpoint's path (and Dataoke's API version). The client calls these and
 * the cloud's relay forwards only these.
 */
import type { AppConfig } from './app-config';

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
  /** The business parameters the client sends it; the relay forwards no other. */
  params: readonly string[];
}

export interface DtkEndpoint extends Endpoint<'dtk'> {
  /** Sent as the query parameter `version`. */
  version: string;
}

export type HdkEndpoint = Endpoint<'hdkV3' | 'hdkV2'>;

const dtk = (path: string, version: string, params: readonly string[]): DtkEndpoint => ({ provider: 'dtk', path, version, params });
const hdk3 = (path: string, params: readonly string[]): HdkEndpoint => ({ provider: 'hdkV3', path, params });
const hdk2 = (path: string, params: readonly string[]): HdkEndpoint => ({ provider: 'hdkV2', path, params });
const LIST_PAGE = ['pageId', 'pageSize'] as const;

/** Dataoke open API: signed GET, the result under the body's `data`. */
export const DTK = {
  contentParse: dtk('/api/dels/kit/contentParse', 'v1.0.0', ['content']),
  tbService: dtk('/api/tb-service/get-tb-service', 'v2.1.0', ['pageNo', 'pageSize', 'keyWords']),
  privilegeLink: dtk('/api/tb-service/get-privilege-link', 'v1.3.1', ['goodsId', 'pid']),
  pddGoodsPromGenerate: dtk('/api/dels/pdd/kit/goods-prom-generate', 'v2.0.0', ['goodsSign', 'pid']),
  goodsDetails: dtk('/api/goods/get-goods-details', 'v1.2.3', ['goodsId']),
  shopConvert: dtk('/api/dels/shop/convert', 'v1.0.0', ['sellerId', 'shopName']),
  listTipOff: dtk('/api/dels/spider/list-tip-off', 'v4.0.0', LIST_PAGE),
  historyLowPriceList: dtk('/api/goods/get-history-low-price-list', 'v1.0.0', [...LIST_PAGE, 'sort']),
  heightCommissionList: dtk('/api/goods/singlePage/list-height-commission', 'v1.0.0', LIST_PAGE),
  halfPriceDay: dtk('/api/goods/get-half-price-day', 'v2.0.0', [...LIST_PAGE, 'sessions']),
  nineOpGoodsList: dtk('/api/goods/nine/op-goods-list', 'v3.0.0', [...LIST_PAGE, 'nineCid']),
  rankingList: dtk('/api/goods/get-ranking-list', 'v1.3.1', [...LIST_PAGE, 'rankType']),
} as const satisfies Record<string, DtkEndpoint>;

/** Haodanku API v3: `apikey` in plain, except `rest`, which is signed. */
export const HDK = {
  jdGoodsSearch: hdk3('/unify_jdgoods_search', ['keyword', 'min_id', 'back']),
  pddGoodsSearch: hdk3('/unify_pdd_goods_search', ['keyword', 'min_id', 'limit']),
  dyDetail: hdk3('/dy_detail', ['itemid']),
  superSearch: hdk3('/supersearch', ['keyword', 'search_type', 'back', 'min_id']),
  friendsCircleItems: hdk3('/friends_circle_items', ['min_id']),
  pddUnitUrlGenerate: hdk3('/unify_pdduniturl_generate', ['source_url', 'channel']),
  jdItemsLink: hdk3('/unify_jditems_link', ['material_id', 'subUnionId']),
  pddItemsLink: hdk3('/unify_pdditems_link', ['itemid', 'channel']),
  dyItemLink: hdk3('/get_dyitem_link', ['itemid', 'channel']),
  rest: hdk3('/rest', ['method', 'content', 'is_change']),
} as const satisfies Record<string, HdkEndpoint>;

/** Haodanku API v2 lists, paged by `min_id` and `back`. */
export const HDK_V2 = {
  makeupItems: hdk2('/makeup_items', ['min_id', 'back']),
  freeShippingData: hdk2('/get_free_shipping_data', ['min_id', 'order', 'back']),
} as const satisfies Record<string, HdkEndpoint>;

export const ROUTER = {
  rest: { provider: 'router', path: '/router/rest', params: ['method'] },
} as const satisfies Record<string, Endpoint<'router'>>;

export const ROUTER_METHODS = {
  materialSearch: 'taobao.tbk.dg.material.optional.upgrade',
  elemeOfficialActivity: 'alibaba.alsc.union.eleme.promotion.officialactivity.get',
} as const;

/** The router's parameters by method, besides `method` itself. */
export const ROUTER_METHOD_PARAMS: Readonly<Record<string, readonly string[]>> = {
  [ROUTER_METHODS.materialSearch]: ['q', 'page_no', 'page_size', 'start_tk_rate', 'sort', 'npx_level', 'adzone_id'],
  [ROUTER_METHODS.elemeOfficialActivity]: ['query_request'],
};

export const WEB_SEARCH = {
  search: { provider: 'webSearch', path: '/search', params: ['q'] },
} as const satisfies Record<string, Endpoint<'webSearch'>>;

/** Every endpoint of the index, for those that walk it (the relay's table). */
export const ENDPOINT_GROUPS = { DTK, HDK, HDK_V2, ROUTER, WEB_SEARCH } as const;
