import { BadInput } from '../errors';

/** The deepest a parameter goes: the Ele.me activity's record is the deepest the client sends. */
export const MAX_PARAM_DEPTH = 8;

const BAD_PARAMS = '请求格式不正确';
/** In unicode mode a pair is one code point: only a lone surrogate is of this category. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Parameters the relay can encode, key and sign: well-formed text, finite numbers, at most
 * `MAX_PARAM_DEPTH` levels. A lone surrogate would throw in the encoding and `1e999` would reach
 * the provider as "Infinity" while keyed as null; both are the caller's fault, so a 400.
 */
export function checkParams(params: Record<string, unknown>): void {
  const pending: Array<[unknown, number]> = [[params, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) throw new BadInput(BAD_PARAMS);
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new BadInput(BAD_PARAMS);
    } else if (value !== null && typeof value === 'object') {
      if (depth > MAX_PARAM_DEPTH) throw new BadInput(BAD_PARAMS);
      for (const [key, inner] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) throw new BadInput(BAD_PARAMS);
        pending.push([inner, depth + 1]);
      }
    }
  }
}
