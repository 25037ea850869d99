/**
 * Layout units: `30rpx` in a .vue file or a stylesheet becomes `calc(30 * var(--rpx))`, where
 * `--rpx` is one 750th of the phone column's width (set by the page host's theme).
 *
 * Type is the exception: in a `font-size`, `line-height` or `font` declaration the same amount
 * becomes `calc(30 * var(--rpx-type))`, a unit that follows the browser's text size and zoom
 * (core/theme.css), so a screen written in rpx alone grows its text for the people who need it.
 */
import type { Plugin } from 'vite';

const rpxLength = /(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;
/** A type declaration up to its end: `;`, `}`, a closing quote of an inline style, or a line break. */
const typeDeclaration = /(?<![\w-])(font-size|fontSize|line-height|lineHeight|font)(\s*:\s*['"`]?)([^;{}"'`\n]*)/g;
const handled = /\.(vue|css)$/;

const toUnit = (unit: string) => (code: string) =>
  code.replace(rpxLength, (_match, amount: string) => `calc(${amount} * var(${unit}))`);
const toType = toUnit('--rpx-type');
const toLayout = toUnit('--rpx');

export function rpxToCalc(code: string): string {
  const typed = code.replace(typeDeclaration, (_match, property: string, colon: string, value: string) => `${property}${colon}${toType(value)}`);
  return toLayout(typed);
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
