/*
 * Pins the request signatures of `./sign` to known digests, so that a change in field order,
 * encoding or number form shows up as a different hash. Clock and random source are passed in as
 * functions, which makes nonce, timer and timestamp constant. The suites start with the plain MD5
 * and then take the providers' schemes in turn, checking the text that is hashed and the
 * parameters that are sent.
 */
import { describe, expect, it } from 'vitest';
import {
  dtkNonce,
  dtkSignedParams,
  dtkSigningText,
  hdkRestDate,
  hdkRestSign,
  hdkRestSigningText,
  md5Upper,
  routerSignedParams,
  routerSigningText,
  routerTimestamp,
  signRan,
} from './sign';

// Digests below were computed once outside this code:
// python3 -c "import hashlib;print(hashlib.md5('...'.encode('utf-8')).hexdigest().upper())"

const at = (ms: number) => () => new Date(ms);
/**
 * Takes the month as 1 to 12. The date is built from local parts because the formatters read local
 * parts, so the expected texts hold in whatever time zone the tests run.
 */
const localTime = (y: number, mo: number, d: number, h: number, mi: number, s: number) => () => new Date(y, mo - 1, d, h, mi, s);

describe('md5Upper', () => {
  // The Chinese row proves the encoding: ASCII text would hash the same under Latin-1.
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['中文', 'A7BAC2239FCDCB3A067903D8077C4A07'],
  ])('%j hashes as UTF-8 to %s', (text, digest) => {
    expect(md5Upper(text)).toBe(digest);
  });
});

describe('Dataoke signRan', () => {
  const appKey = '5f1a2b3c4d5e6';
  const secret = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

  // The span is 899999, so 0.5 gives floor(449999.5) = 449999 and the nonce 549999. A draw of
  // exactly 1 would reach 999999 and is capped. The rows divided by 899999 aim at the middle of a
  // step, where rounding cannot tip them into the next one.
  it.each([
    [0, 100000],
    [0.9999999999999999, 999998],
    [1, 999998],
    [0.5, 549999],
    [0.5 / 899999, 100000],
    [1.5 / 899999, 100001],
    [899998.5 / 899999, 999998],
  ])('random %s draws nonce %s', (random, nonce) => {
    expect(dtkNonce(() => random)).toBe(nonce);
  });

  it('stays inside 100000..999998 for any draw', () => {
    for (let i = 0; i <= 1000; i += 1) {
      // The divisor is slightly above 1000 so that the last draw stays below 1, as with
      // `Math.random`.
      const nonce = dtkNonce(() => i / 1000.0000001);
      expect(nonce).toBeGreaterThanOrEqual(100000);
      expect(nonce).toBeLessThanOrEqual(999998);
    }
  });

  it('signs exactly the four pairs appKey, timer, nonce, key', () => {
    // The signed order has timer before nonce, while the query sent has nonce before timer.
    expect(dtkSigningText(appKey, 1700000000123, 549999, secret)).toBe(
      'appKey=5f1a2b3c4d5e6&timer=1700000000123&nonce=549999&key=a1b2c3d4e5f60718293a4b5c6d7e8f90',
    );
    expect(signRan(appKey, secret, { random: () => 0.5, now: at(1700000000123) })).toEqual({
      nonce: 549999,
      timer: 1700000000123,
      signRan: 'AF9EBA98981175209951ACAFD6F003EF',
    });
  });

  it('orders the query appKey, nonce, timer, version, signRan, then the business parameters, without the secret', () => {
    const clock = { random: () => 0.5, now: at(1700000000123) };
    const params = dtkSignedParams({ pageId: 1, pageSize: 10 }, { appKey, version: 'v1.2.3' }, secret, clock);
    expect(params).toEqual({
      appKey,
      nonce: 549999,
      timer: 1700000000123,
      version: 'v1.2.3',
      signRan: 'AF9EBA98981175209951ACAFD6F003EF',
      pageId: 1,
      pageSize: 10,
    });
    // `toEqual` ignores key order, so the order needs a check of its own.
    expect(Object.keys(params)).toEqual(['appKey', 'nonce', 'timer', 'version', 'signRan', 'pageId', 'pageSize']);
    expect(Object.values(params)).not.toContain(secret);
  });

  it('does not cover business parameters, and a business parameter of the same name wins', () => {
    const clock = { random: () => 0.5, now: at(1700000000123) };
    const other = dtkSignedParams({ content: '别的 内容', version: 'v9.9.9' }, { appKey, version: 'v1.0.0' }, secret, clock);
    // Same digest as above although `content` and `version` differ, because neither enters the
    // signed text.
    expect(other.signRan).toBe('AF9EBA98981175209951ACAFD6F003EF');
    expect(other.version).toBe('v9.9.9');
  });

  it('draws a fresh nonce and timer for every call', () => {
    let draws = 0;
    // `signRan` draws the nonce before it reads the clock, so `draws` is already 1 at the first
    // timer: the timers end in 001 and 002.
    const clock = { random: () => [0, 0.5][draws++], now: () => new Date(1700000000000 + draws) };
    const first = dtkSignedParams({}, { appKey }, secret, clock);
    const second = dtkSignedParams({}, { appKey }, secret, clock);
    expect([first.nonce, second.nonce]).toEqual([100000, 549999]);
    expect(first.timer).not.toBe(second.timer);
    expect(first.signRan).not.toBe(second.signRan);
  });
});

describe('Haodanku rest sign', () => {
  const secret = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
  // Deliberately out of name order, with a `sign` that must stay out of the signed text.
  const fields = {
    tb_pid: 'mm_1234567890_1234567890_123456789012',
    method: 'analyze.clipboard',
    app_id: '12345678',
    sign: '',
    content: '【淘宝】好物 推荐 https://m.tb.cn/h.abc',
    tb_name: 'pavoro01',
    is_change: 1,
    date: '2024-1-5 07:08:09',
  };

  it('concatenates name and value in name order, secret last, Chinese text and blanks unescaped', () => {
    expect(hdkRestSigningText(fields, secret)).toBe(
      'app_id12345678content【淘宝】好物 推荐 https://m.tb.cn/h.abcdate2024-1-5 07:08:09is_change1' +
        'methodanalyze.clipboardtb_namepavoro01tb_pidmm_1234567890_1234567890_123456789012' +
        secret,
    );
  });

  it('sets sign to the digest and keeps every field as sent', () => {
    const signed = hdkRestSign(fields, secret);
    // Values keep their type here: `is_change` is signed as the text "1" but returned as the
    // number 1.
    expect(signed).toEqual({ ...fields, sign: '5CF425E7463A9FD796579EA59AEED79C' });
  });

  // Month and day carry no leading zero, but hours, minutes and seconds do.
  it.each([
    [localTime(2024, 1, 5, 7, 8, 9), '2024-1-5 07:08:09'],
    [localTime(2024, 12, 31, 23, 59, 58), '2024-12-31 23:59:58'],
    [localTime(2025, 10, 1, 0, 0, 0), '2025-10-1 00:00:00'],
  ])('writes the date of %# as %s', (now, text) => {
    expect(hdkRestDate(now())).toBe(text);
  });
});

describe('Taobao router sign', () => {
  // Unlike the Haodanku date, month and day are padded here.
  it.each([
    [localTime(2024, 1, 5, 7, 8, 9), '2024-01-05 07:08:09'],
    [localTime(2024, 12, 31, 23, 59, 58), '2024-12-31 23:59:58'],
  ])('writes the timestamp of %# as %s', (now, text) => {
    expect(routerTimestamp(now())).toBe(text);
  });

  it('signs a product search: names in byte order, simplify as "true", secret around', () => {
    const secret = '0a1b2c3d4e5f60718293a4b5c6d7e8f9';
    const params = routerSignedParams(
      { key: '12345678', secret },
      'taobao.tbk.dg.material.optional.upgrade',
      { adzone_id: '123456789012', q: '连衣裙 女', page_size: 20, page_no: 1, start_tk_rate: 500, sort: 'tk_total_sales_des', npx_level: 1 },
      { now: localTime(2024, 1, 5, 7, 8, 9) },
    );
    expect(params.sign).toBe('90CD6F2F4C783E2D09338FA958B9F6E7');
    expect(params.simplify).toBe('true');
    expect(params.timestamp).toBe('2024-01-05 07:08:09');
    // `params` already contains `sign`; the signing text drops it, so this rebuilds what was
    // hashed.
    const text = routerSigningText(params, secret);
    // Sorted by hand, system and business names mixed: `sign_method` precedes `simplify` because g
    // comes before m.
    const names = ['adzone_id', 'app_key', 'format', 'method', 'npx_level', 'page_no', 'page_size', 'q', 'sign_method', 'simplify', 'sort', 'start_tk_rate', 'timestamp', 'v'];
    expect(text).toBe(secret + names.map((name) => name + params[name]).join('') + secret);
    expect(text).toContain('page_size20q连衣裙 女sign_methodmd5');
    expect(Object.values(params)).not.toContain(secret);
  });

  it('signs and sends a record parameter as its compact JSON in the record order', () => {
    const secret = '9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    const params = routerSignedParams(
      { key: '87654321', secret },
      'alibaba.alsc.union.eleme.promotion.officialactivity.get',
      { query_request: { pid: 'alsc_12345678_1234567_1234567', activity_id: 10883, sid: 'u123' } },
      { now: localTime(2024, 12, 31, 23, 59, 58) },
    );
    // The record's own keys are not sorted; another order or added blanks would change the digest.
    expect(params.query_request).toBe('{"pid":"alsc_12345678_1234567_1234567","activity_id":10883,"sid":"u123"}');
    expect(params.sign).toBe('F522E8F2EF47B378EB598D6910DFA3B9');
  });
});
