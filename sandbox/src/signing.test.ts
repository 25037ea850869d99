/*
 * Pins the signing functions to fixed digests, so that a change in field order, value formatting
 * or text encoding shows as a mismatch. Two cases also check the text before it is hashed, which
 * tells a wrongly built text from a wrong hash.
 */
import { describe, expect, it } from 'vitest';
import { dtkSignRan, dtkSignText, hdkRestSign, md5Upper, routerSign, routerSignText } from './signing';

// Digests computed once with Python's hashlib over the UTF-8 text, pasted here.
describe('signature rules against fixed vectors', () => {
  it('Dataoke signRan covers appKey, timer, nonce and key, in that order', () => {
    const text = dtkSignText('5e8c2a3b1f4d7', '1715600000000', '123456', 'b2a8f04c6e1d3957a0c4e8f2d6b1a3c5');
    expect(text).toBe('appKey=5e8c2a3b1f4d7&timer=1715600000000&nonce=123456&key=b2a8f04c6e1d3957a0c4e8f2d6b1a3c5');
    expect(dtkSignRan('5e8c2a3b1f4d7', '1715600000000', '123456', 'b2a8f04c6e1d3957a0c4e8f2d6b1a3c5')).toBe(
      '68612CE645C9359ADA181087CBACA462',
    );
  });

  // Both rows expect one digest, since signValue writes the number 1 and the string '1' alike.
  it.each([
    ['text is_change', '1'],
    ['numeric is_change', 1],
  ])('Haodanku rest sign over sorted fields and a Chinese content with blanks (%s)', (_, isChange) => {
    // Listed out of order on purpose of the rule under test: the text starts with app_id, then
    // content, date, is_change, method, tb_name and tb_pid, and ends with the secret. `sign` is
    // filtered out, so its value cannot change the digest.
    const fields = {
      tb_pid: 'mm_1234567890_1234567890_123456789012',
      method: 'analyze.clipboard',
      content: '【淘宝】https://m.tb.cn/h.Ab3dE9x?tk=Q1w2E3r4T5y CZ3457 「禾木 加厚抽纸 24包」',
      app_id: '12345678',
      is_change: isChange,
      date: '2024-5-13 23:59:59',
      tb_name: 'pavoro88',
      sign: 'ignored while signing',
    };
    expect(hdkRestSign(fields, '0f1e2d3c4b5a69788796a5b4c3d2e1f0')).toBe('792F499E783F9C6CB679D03F7A059F38');
  });

  it('router sign wraps the sorted name-value pairs in the secret; q sorts between page_size and sign_method', () => {
    const params = {
      method: 'taobao.tbk.dg.material.optional.upgrade',
      app_key: '12345678',
      timestamp: '2024-05-13 23:59:59',
      v: '2.0',
      sign_method: 'md5',
      format: 'json',
      simplify: true,
      adzone_id: '123456789012',
      q: '抽纸',
      page_size: 20,
      page_no: 1,
      start_tk_rate: 500,
      sort: 'tk_total_sales_des',
      npx_level: 1,
    };
    const secret = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    // Names and values are joined with no separator, so page_size 20 followed by q gives
    // `page_size20q抽纸`; the boolean true is written as the word.
    expect(routerSignText(params, secret)).toContain('page_size20q抽纸sign_methodmd5simplifytrue');
    expect(routerSign(params, secret)).toBe('A68CC0400D74E8E304EFB7DDC2123984');
  });

  // Only the top-level names are sorted. Inside query_request, pid stays ahead of activity_id
  // because JSON.stringify keeps insertion order; swapping them would give another digest.
  it('router sign takes a record-valued parameter as its compact JSON, members in their own order', () => {
    const params = {
      method: 'alibaba.alsc.union.eleme.promotion.officialactivity.get',
      app_key: '87654321',
      timestamp: '2024-05-13 23:59:59',
      v: '2.0',
      sign_method: 'md5',
      format: 'json',
      simplify: 'true',
      query_request: { pid: 'alsc_12345678_1234567_1234567', activity_id: '10883', sid: 'u001' },
    };
    expect(routerSign(params, 'a1b2c3d4e5f60718293a4b5c6d7e8f90')).toBe('2F4FFA496D6563781585FE9094E77A82');
  });

  // Encoding a lone surrogate throws inside the hash, and md5Upper turns that into null.
  it('a text with no UTF-8 form matches no digest', () => {
    expect(md5Upper('abc\ud800')).toBeNull();
  });
});
