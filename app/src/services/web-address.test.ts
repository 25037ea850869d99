/*
 * Checks that `webAddressOf` returns http and https addresses unchanged and undefined for the
 * rest, whether the value was component-encoded or not.
 */
import { describe, expect, it } from 'vitest';
import { componentEncode } from './encoding';
import { webAddressOf } from './web-address';

describe('web address of a url query value', () => {
  it.each([
    ['https://m.tb.cn/h.x?a=1&b=淘宝#frag', 'https://m.tb.cn/h.x?a=1&b=淘宝#frag'],
    ['http://127.0.0.1:4000/landing', 'http://127.0.0.1:4000/landing'],
    ['HTTPS://EXAMPLE.COM/', 'HTTPS://EXAMPLE.COM/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['taobao://item.taobao.com/1', undefined],
    ['/pages/app/sou', undefined],
    ['', undefined],
  ])('%s', (address, shown) => {
    // The address comes back as written: `URL` lowercases the protocol for the comparison, so the
    // upper-case row passes and keeps its capitals.
    expect(webAddressOf(componentEncode(address))).toBe(shown);
  });

  it('takes a value that was never encoded, and nothing from an absent one', () => {
    expect(webAddressOf('https://a.cn/x')).toBe('https://a.cn/x');
    expect(webAddressOf(undefined)).toBeUndefined();
  });
});
