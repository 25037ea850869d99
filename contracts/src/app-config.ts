/**
 * `/app-config.json`, served next to the built client. Every address and credential the client
 * uses comes from here; a missing value disables what needs it.
 */
export interface AppConfig {
  /** Base of the cloud's HTTP functions and remote objects. */
  cloud_base_url?: string;
  /** Second base, used by the clipboard log alone. */
  cloud_copy_base_url?: string;
  /** Base of the account service. */
  account_base_url?: string;
  /**
   * The cloud's provider relay. When set, provider calls go there unsigned and the provider
   * bases, keys and the operator's positions need not (and should not) be in this file.
   */
  provider_relay_url?: string;
  /** Dataoke open API base. */
  dtk_base_url?: string;
  /** Haodanku API v3 base. */
  hdk_v3_base_url?: string;
  /** Haodanku API v2 base. */
  hdk_v2_base_url?: string;
  /** Taobao open platform router base (the client calls `${router_base_url}/router/rest`). */
  router_base_url?: string;
  /** Web search page base. */
  web_search_base_url?: string;
  /** Router key, secret and promotion position of the search screen. */
  sou_router_key?: string;
  sou_router_secret?: string;
  sou_adzone_id?: string;
  /** The Taobao promotion short link behind the search screen's picture (https; also opened by "taobao://"). */
  sou_ad_url?: string;
  /** Router key, secret and Ele.me promotion position of the food-delivery screen. */
  wm_router_key?: string;
  wm_router_secret?: string;
  wm_eleme_pid?: string;
  /** The general Meituan web page the food-delivery screen opens when an app link cannot be opened. */
  wm_mt_url?: string;
  /** The operator's Taobao promotion position of its welfare products ("mm_" and three groups of digits). */
  welfare_pid?: string;
  /** Pages linked from the consent dialog. */
  agreement_url?: string;
  privacy_url?: string;
  /** How long the web host waits for the page to be hidden before it calls an app opening failed. */
  scheme_fail_wait_ms?: number;
  /** Links of the built-in tiles and banners: huafei, dianying, kuaidi, dache, chaoshi, banner; my_banner (the my tab's Taobao banner, https). */
  builtin_links?: Record<string, string>;
  /** The subsidy entrance's campaign links: the operator's affiliate links, none built in. */
  baiyi?: {
    /** Taobao campaign page, https; the app opens the same page by the "taobao://" scheme. */
    tb_url?: string;
    /** Taobao share text: a share token, a short link and the words "聚划算百亿补贴页面". */
    tb_copy?: string;
    /** JD campaign short link, opened by the JD deep link. */
    jd_url?: string;
    /** Pinduoduo app link ("pinduoduo://") to the transfer-channel page with the promotion position and its signature. */
    pdd_app?: string;
    /** Pinduoduo short web link, the fallback and the copied text. */
    pdd_url?: string;
  };
  /** Customer service contacts shown by the customer-service screen. */
  kefu?: {
    /** Support WeChat id. */
    wechat?: string;
    /** Business WeChat id. */
    wechat_business?: string;
    phone?: string;
    email?: string;
    /** The QR code picture: a path among the app's pictures or an address. */
    codeImg?: string;
  };
  /** `vSet` defaults: provider credentials, affiliate ids, `rate`, `souText`, ... */
  vSet?: Record<string, unknown>;
  /** Further values of later screens (contacts, campaign links, ...). */
  [setting: string]: unknown;
}
