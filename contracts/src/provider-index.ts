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

/** Every endpoint of the index, for those that walk it (the relay's table). */
export const ENDPOINT_GROUPS = { DTK, HDK, HDK_V2, ROUTER, WEB_SEARCH } as const;
