import md5 from 'blueimp-md5';

/**
 * The sandbox computes every expected signature itself, from the providers' published rules, so
 * that a fault in the client's signing shows as a rejected request. blueimp-md5 hashes the UTF-8
 * bytes of the text.
 */
export function md5Upper(text: string): string | null {
  try {
    return md5(text).toUpperCase();
  } catch {
    // A lone surrogate has no UTF-8 form; such a text can match no signature.
    return null;
  }
}

export function dtkSignText(appKey: string, timer: string, nonce: string, secret: string): string {
  return `appKey=${appKey}&timer=${timer}&nonce=${nonce}&key=${secret}`;
}

export function dtkSignRan(appKey: string, timer: string, nonce: string, secret: string): string | null {
  return md5Upper(dtkSignText(appKey, timer, nonce, secret));
}

/** How a JSON or query value enters a signing text. */
export function signValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function byteOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

function sortedPairs(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort(byteOrder)
    .map((name) => name + signValue(fields[name]))
    .join('');
}

export function hdkRestSignText(fields: Record<string, unknown>, secret: string): string {
  return sortedPairs(fields) + secret;
}

export function hdkRestSign(fields: Record<string, unknown>, secret: string): string | null {
  return md5Upper(hdkRestSignText(fields, secret));
}

export function routerSignText(params: Record<string, unknown>, secret: string): string {
  return secret + sortedPairs(params) + secret;
}

export function routerSign(params: Record<string, unknown>, secret: string): string | null {
  return md5Upper(routerSignText(params, secret));
}
