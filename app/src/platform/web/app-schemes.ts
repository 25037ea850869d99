/**
 * The platform apps a link may open, by their URL schemes: the shopping apps, the food-delivery apps,
 * the app store of the update prompt and the payment and chat apps a landing page may name. Any other
 * scheme from a provider's reply or the configuration (`javascript:`, `data:`, `file:`, ...) is not
 * handed to the browser.
 */
export const APP_SCHEMES = [
  'taobao',
  'tbopen',
  'openapp.jdmobile',
  'pinduoduo',
  'snssdk1128',
  'imeituan',
  'meituanwaimai',
  'eleme',
  'itms',
  'itms-apps',
  'weixin',
  'alipays',
] as const;

const known = new Set<string>(APP_SCHEMES);

/** Whether `url` is a link into one of the known apps. */
export function isAppLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url.trim())?.[1];
  return scheme !== undefined && known.has(scheme.toLowerCase());
}
