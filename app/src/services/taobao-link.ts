import type { PromotionLink } from '../../../contracts/src/records';

export const TAOBAO_PACKAGE = 'com.taobao.taobao';

/** The Taobao app opens a web page by its own scheme, whichever of http and https the page has. */
export function taobaoAppLink(web: string): string {
  return web.replace(/^https?:\/\//, 'taobao://');
}

/** A Taobao page as the app opens it, with its web address for when the app is missing. */
export function taobaoOpening(url: string): PromotionLink {
  return { url, app: taobaoAppLink(url), appName: TAOBAO_PACKAGE };
}
