/*
 * Checks the lookup cache's expiry and both of its bounds on a fake clock, and which provider
 * bodies count as successes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/harness';
import { LookupCache } from './cache';
import { succeeded } from './routes';

const reply = (body: string) => ({ status: 200, contentType: 'application/json', body });

describe('the lookup cache', () => {
  it('forgets an entry at its time and the oldest past its bounds', () => {
    const clock = new FakeClock();
    const cache = new LookupCache(1000, clock, 2, 10);
    cache.set('a', reply('aaaa'));
    cache.set('b', reply('bbbb'));
    cache.set('c', reply('cccc'));
    expect([cache.get('a'), cache.get('b')?.body, cache.get('c')?.body]).toEqual([undefined, 'bbbb', 'cccc']);
    // The kept bodies come to 4 + 4 = 8. Eight more make 16; dropping b leaves 12, still over 10,
    // so c goes too.
    cache.set('d', reply('dddddddd'));
    expect([cache.get('b'), cache.get('c'), cache.get('d')?.body]).toEqual([undefined, undefined, 'dddddddd']);
    // 11 is over the whole length bound, so set returns before dropping anything and d stays.
    cache.set('e', reply('e'.repeat(11)));
    expect(cache.get('e')).toBeUndefined();
    // An age equal to the ttl is already expired. The get removes d, so size, read after it, is 0.
    clock.advance(1000);
    expect([cache.get('d'), cache.size]).toEqual([undefined, 0]);
  });

  it('keeps nothing with a time of 0', () => {
    const cache = new LookupCache(0, new FakeClock());
    cache.set('a', reply('{}'));
    expect(cache.get('a')).toBeUndefined();
  });
});

describe('which replies are successes', () => {
  it.each([
    ['dtk', '{"code":0,"data":{}}', true],
    ['dtk', '{"code":"0"}', true],
    ['dtk', '{"code":null}', false],
    ['dtk', '{"code":""}', false],
    ['dtk', '{"code":-1}', false],
    ['hdkV3', '{"code":1}', true],
    ['hdkV3', '{"code":"200"}', true],
    ['hdkV2', '{"code":0}', false],
    ['router', '{"tbk_dg_material_optional_upgrade_response":{}}', true],
    ['router', '{"error_response":{"code":15}}', false],
    ['dtk', '<html>', false],
    ['dtk', '[0]', false],
    ['webSearch', '<html>', true],
  ] as const)('%s %s: %s', (provider, body, ok) => {
    expect(succeeded(provider, body)).toBe(ok);
  });
});
