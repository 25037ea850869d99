import { componentDecode } from './encoding';

/**
 * The web address a web view may show, from its component-encoded `url` query value. Only http and
 * https: a `javascript:` or `data:` address in a frame would run in the app's own page.
 */
export function webAddressOf(encoded: string | undefined): string | undefined {
  if (!encoded) return undefined;
  const address = componentDecode(encoded).trim();
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}
