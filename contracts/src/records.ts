/** Records shared by the client, the cloud and the sandbox. */

/** [label, [icon, style?], target, kind?] */
export type InletEntry =
  | [string, [string, Record<string, string>?], string | [string, string]]
  | [string, [string, Record<string, string>?], string | [string, string], string];

/** [image, app link, web link, app package] */
/**
 * [picture, app link, web link, app package, title?, line?]: the words are drawn over the picture,
 * so they follow the text size and are read out; a picture with words of its own has none.
 */
export type BannerEntry = [string, string, string, string, string?, string?];

export interface EntryData {
  inlet: InletEntry[][];
  top: BannerEntry[];
  cell: BannerEntry[];
}

/** The configuration document behind `/data/main`. */
export interface ConfigDocument {
  inlet?: InletEntry[][];
  top?: BannerEntry[];
  cell?: BannerEntry[];
  set?: Record<string, unknown>;
}

/** A product's promotion link: the web address, the same link for the platform's app, that app's package id. */
export interface PromotionLink {
  url: string;
  app: string;
  /** Empty: no package is named when opening. */
  appName: string;
}

/** The normalised product record; every field is optional because each list fills its own. */
export interface ProductItem {
  id?: string | number;
  title?: string;
  dtitle?: string;
  price?: number | string;
  actual?: number | string;
  coupon?: number | string;
  rebate?: number | string;
  mainPic?: string;
  shopName?: string;
  monthSales?: string | number;
  sales?: string | number;
  fromName?: string;
  from?: string;
  theID?: string | number;
  type?: string | number;
  imgs?: string[] | string;
  desc?: string;
  detail?: string[] | string;
  couponEnd?: string;
  couponUrl?: string;
  /** A URL text for Taobao and JD; a `PromotionLink` for Pinduoduo and Douyin. */
  link?: string | PromotionLink;
  koul?: string;
  isNow?: boolean | number;
  rate?: number | string;
  save?: number | string;
  baiyi?: number | string;
  shopId?: string | number;
  shopLogo?: string;
  [field: string]: unknown;
}

/** The user as the client holds it: account information merged with the operator's profile. */
export interface UserRecord {
  _id?: string;
  user_id?: string;
  username?: string;
  mobile?: string;
  nickname?: string;
  avatar_file?: { url: string } | string;
  avatar?: string;
  sign?: string;
  alipay?: string;
  rebate?: number;
  rebate_wait?: number;
  total?: number;
  jiang?: number;
  apply?: boolean | number;
  tb_last?: string;
  guan: string[];
  hei: string[];
  allSW?: boolean;
  [field: string]: unknown;
}

/** What the account service answers on sign-in. */
export interface SignInReply {
  token: string;
  /** Milliseconds since 1970 when the token stops being accepted. */
  tokenExpired: number;
  userInfo: AccountUser;
}

export interface AccountUser {
  _id: string;
  user_id?: string;
  username?: string;
  mobile?: string;
  email?: string;
  /** False for an account made by SMS code until it sets a password. */
  has_password?: boolean;
  nickname?: string;
  avatar?: string;
}

/** What closing the account would write off (`app-user` `moneyLeft`), in fen: being settled and settled, shopping and food delivery. */
export interface MoneyLeft {
  rebate_wait: number;
  rebate: number;
  wm_wait: number;
  wm: number;
  left: number;
}
