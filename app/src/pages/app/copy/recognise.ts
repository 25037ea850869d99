/**
 * Which platform a copied text belongs to: plain, case-sensitive substring tests in a fixed order,
 * the first that holds deciding. A text of two platforms goes to the one tested first.
 */

/** The platforms' public domains. */
export const DOMAINS = {
  taobaoShort: 'm.tb.cn',
  jdShort: '3.cn',
  jdMain: 'jd.com',
  douyin: 'douyin.com',
} as const;

export type Recognised =
  | { kind: 'tb' }
  | { kind: 'jd'; keyword: string }
  | { kind: 'pdd' }
  | { kind: 'douyin' }
  | { kind: 'channels' };

/**
 * A JD share text reads "【title】<short link> <words>": the keyword is the run right after a "】"
 * up to the nearest blank on the same line. Empty when no such run exists.
 */
export function jdKeyword(text: string): string {
  return /】([^ \t\u00a0\u3000\r\n]+)[ \t\u00a0\u3000]/.exec(text)?.[1] ?? '';
}

export function recognise(text: string): Recognised {
  if (text.includes(DOMAINS.taobaoShort) || text.includes('taobao') || text.includes('tmall')) return { kind: 'tb' };
  if (text.includes(DOMAINS.jdShort)) return { kind: 'jd', keyword: jdKeyword(text) };
  if (text.includes(DOMAINS.jdMain)) return { kind: 'jd', keyword: text };
  if (text.includes('yangkeduo') || text.includes('pinduoduo')) return { kind: 'pdd' };
  if (text.includes(DOMAINS.douyin)) return { kind: 'douyin' };
  return { kind: 'channels' };
}
