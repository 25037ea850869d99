/**
 * Layout units: `30rpx` in a .vue file or a stylesheet becomes `calc(30 * var(--rpx))`, where
 * `--rpx` is one 750th of the phone column's width (set by the page host's theme).
 */
import type { Plugin } from 'vite';

const rpxLength = /(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;
const handled = /\.(vue|css)$/;

export function rpxToCalc(code: string): string {
  return code.replace(rpxLength, (_match, amount: string) => `calc(${amount} * var(--rpx))`);
}

export function rpxPlugin(): Plugin {
  return {
    name: 'pavoro-rpx',
    // Before the Vue compiler and the CSS pipeline, so style blocks, templates and sheets alike.
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?', 1)[0];
      if (!handled.test(file) || !code.includes('rpx')) return null;
      return { code: rpxToCalc(code), map: null };
    },
  };
}
