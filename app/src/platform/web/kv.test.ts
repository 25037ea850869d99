// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { createWebKv, DEVICE_KV_PREFIX, KV_PREFIX } from './kv';

let log: ReturnType<typeof createTestPlatform>['log'];

beforeEach(() => {
  // The storage is shared by the tests here, and some of them check its length or its full list of
  // keys.
  localStorage.clear();
  log = createTestPlatform().log;
});

describe('key-value store on localStorage', () => {
  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 0.29],
    ['false', false],
    ['null', null],
    ['record', { user_id: 'u1', guan: ['a', 'b'], nested: { n: 1 } }],
    ['list', [{ id: 1 }, '二']],
  ])('gives back %s as it was set', (_, value) => {
    // A second store object does the reading, so the value has to pass through the storage and
    // cannot come from memory held by the first.
    createWebKv(localStorage, log).set('k', value);
    expect(createWebKv(localStorage, log).get('k')).toEqual(value);
    expect(localStorage.getItem(`${KV_PREFIX}k`)).toBe(JSON.stringify(value));
  });

  it('answers undefined for an absent key and for text that is not JSON', () => {
    localStorage.setItem(`${KV_PREFIX}broken`, '{not json');
    const kv = createWebKv(localStorage, log);
    // Both keys answer undefined, but only the broken one leaves a warning: an absent key is
    // normal.
    expect([kv.get('absent'), kv.get('broken')]).toEqual([undefined, undefined]);
    expect(log.lines).toEqual(['warn kv: unreadable value under broken']);
  });

  it('removes a key when set to undefined or removed', () => {
    const kv = createWebKv(localStorage, log);
    kv.set('a', 1);
    kv.set('b', 2);
    kv.set('a', undefined);
    kv.remove('b');
    // The length counts every entry, so this also shows that undefined was not stored as some
    // text.
    expect(localStorage.length).toBe(0);
  });

  it('erases its own keys only: neither a stranger\'s nor the device store\'s', () => {
    localStorage.setItem('someone-else', 'x');
    createWebKv(localStorage, log, DEVICE_KV_PREFIX).set('consent_key', true);
    const kv = createWebKv(localStorage, log);
    // `consent_key` is in both stores. The prefixes `pavoro:` and `pavoro-device:` differ at their
    // seventh character, so clearing the first cannot match keys of the second.
    for (const key of ['login_token', 'user_profile', 'vData_key', 'sou_key', 'consent_key']) kv.set(key, key);
    kv.clear();
    expect(Object.keys(localStorage).sort()).toEqual([`${DEVICE_KV_PREFIX}consent_key`, 'someone-else']);
  });

  it('logs a full storage instead of throwing', () => {
    const full = {
      ...localStorage,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => createWebKv(full, log).set('index_home_key', [1])).not.toThrow();
    expect(log.lines).toEqual(['error kv: cannot store index_home_key QuotaExceededError: quota']);
  });
});
