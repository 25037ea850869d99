/*
 * Pins the exact output of the two URL encoders, the forgiving decoder and the JD deep link that
 * is built on the whole-URI encoder. Fixed samples cover multi-byte text, while the sweeps over
 * codes 0 to 127 compare each character with an expectation worked out here from its UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { componentDecode, componentEncode, wholeUriEncode, jdDeepLink } from './encoding';

/**
 * Has no anchors, so it answers correctly for one character at a time only, which is how the sweep
 * asks it.
 */
const unreserved = /[A-Za-z0-9\-_.!~*'()]/;
const uriKept = /[A-Za-z0-9\-_.!~*'();,/?:@&=+$#]/;
const percent = (char: string) =>
  [...new TextEncoder().encode(char)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');

describe('component encoding', () => {
  // The last row is half a surrogate pair. encodeURIComponent throws on it, so the encoder first
  // puts U+FFFD in its place, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['淘宝', '%E6%B7%98%E5%AE%9D'],
    ['😀', '%F0%9F%98%80'],
    ['#', '%23'],
    ['?', '%3F'],
    ['&', '%26'],
    ['=', '%3D'],
    ['/', '%2F'],
    [':', '%3A'],
    [' ', '%20'],
    ['%', '%25'],
    ['+', '%2B'],
    ['é', '%C3%A9'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['\uD83D', '%EF%BF%BD'],
  ])('%j -> %s', (text, encoded) => {
    expect(componentEncode(text)).toBe(encoded);
  });

  it('keeps exactly the unreserved ASCII characters and writes the rest as upper-case %XX', () => {
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      expect(componentEncode(char)).toBe(unreserved.test(char) ? char : percent(char));
    }
  });

  it('carries a web link with its own query and fragment as one value and back', () => {
    const link = 'https://m.tb.cn/h.5abc?tk=淘宝 x&sm=1#/detail?id=2';
    const encoded = componentEncode(link);
    expect(encoded).not.toMatch(/[?&=#/: ]/);
    expect(componentDecode(encoded)).toBe(link);
    // A real query parser splits at & and =, so getting the whole link back beside b=1 shows that
    // no separator leaked out of the value.
    expect(new URLSearchParams(`url=${encoded}&b=1`).get('url')).toBe(link);
  });

  it('leaves a malformed escape as it is', () => {
    expect(componentDecode('https://a.cn/?q=100%')).toBe('https://a.cn/?q=100%');
  });
});

describe('whole-URI encoding', () => {
  it('keeps the unreserved and the URI punctuation and encodes the rest', () => {
    for (let code = 0; code < 128; code++) {
      const char = String.fromCharCode(code);
      expect(wholeUriEncode(char)).toBe(uriKept.test(char) ? char : percent(char));
    }
    expect(wholeUriEncode('{"京东":1}')).toBe('%7B%22%E4%BA%AC%E4%B8%9C%22:1%7D');
  });
});

describe('JD deep link', () => {
  it('wraps the link in the jump parameters, keeping ":" and "/" and encoding braces and quotes', () => {
    expect(jdDeepLink('https://u.jd.com/AbC12x')).toBe(
      'openapp.jdmobile://virtual?params=' +
        '%7B%22category%22:%22jump%22,%22des%22:%22m%22,%22sourceValue%22:%22babel-act%22,' +
        '%22sourceType%22:%22babel%22,%22url%22:%22https://u.jd.com/AbC12x%22,' +
        '%22M_sourceFrom%22:%22h5auto%22,%22msf_type%22:%22auto%22%7D',
    );
  });

  it('decodes back to the JSON text with the link unchanged', () => {
    const link = 'https://item.m.jd.com/product/100012.html?utm=a&e=1#top';
    const params = jdDeepLink(link).slice('openapp.jdmobile://virtual?params='.length);
    expect(params).toContain('https://item.m.jd.com/product/100012.html?utm=a&e=1#top');
    // decodeURI would not turn %23, %26 or %3D back, but the link survives because the encoder
    // left its #, & and = raw.
    expect(JSON.parse(decodeURI(params))).toEqual({
      category: 'jump',
      des: 'm',
      sourceValue: 'babel-act',
      sourceType: 'babel',
      url: link,
      M_sourceFrom: 'h5auto',
      msf_type: 'auto',
    });
  });
});
