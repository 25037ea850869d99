import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { defineAppStore, type Store } from '../store';
import { createApplication } from './app';
import { CONSENT_KEY, createConsent } from './consent';

let t: TestPlatform;
let store: Store;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  t = createTestPlatform({ kv: { login_token: 'tok' } });
  setActivePinia(createPinia());
  store = defineAppStore(t)();
  store.vSetFN();
});

describe('the application object', () => {
  it('reads the clipboard at launch and at every return to the foreground', async () => {
    t.clipboard.text = '复制 https://m.tb.cn/h.abc';
    createApplication(t, store).launch();
    await flush();
    expect(store.copy[1]).toBe('复制 https://m.tb.cn/h.abc');
    expect(t.nav.pushes.map((p) => p.path)).toEqual(['pages/app/copy']);
    t.clipboard.text = 'second https://x';
    t.lifecycle.emit('hide');
    t.lifecycle.emit('show');
    await flush();
    expect(store.copy[1]).toBe('second https://x');
    expect(t.clipboard.reads).toBe(2);
  });

  it('ignores a refused read and an empty clipboard', async () => {
    t.clipboard.refuseRead = true;
    const app = createApplication(t, store);
    app.launch();
    await flush();
    t.clipboard.refuseRead = false;
    t.clipboard.text = '';
    await app.show();
    expect(store.copy).toEqual([false, '']);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('consent', () => {
  it('starts only after agreement, and remembers it', () => {
    let started = 0;
    let exited = 0;
    const consent = createConsent(t.deviceKv, () => started++, () => exited++);
    consent.begin();
    expect(started).toBe(0);
    consent.decline();
    expect(consent.state.step).toBe('confirm');
    consent.accept();
    expect(started).toBe(1);
    expect(t.deviceKv.get(CONSENT_KEY)).toBe(true);
    const again = createConsent(t.deviceKv, () => started++, () => exited++);
    again.begin();
    expect(started).toBe(2);
    expect(exited).toBe(0);
  });

  it('outlives a sign-out, which erases the app\'s store', () => {
    let started = 0;
    createConsent(t.deviceKv, () => started++, () => undefined, t.kv).accept();
    store.logout();
    expect(t.kv.dump()).toEqual({});
    const next = createConsent(t.deviceKv, () => started++, () => undefined, t.kv);
    expect(next.state.step).toBe('accepted');
    next.begin();
    expect(started).toBe(2);
  });

  it('takes over a consent that an earlier build kept in the app\'s store', () => {
    t.kv.set(CONSENT_KEY, true);
    const consent = createConsent(t.deviceKv, () => undefined, () => undefined, t.kv);
    expect(consent.state.step).toBe('accepted');
    expect(t.deviceKv.get(CONSENT_KEY)).toBe(true);
    expect(t.kv.get(CONSENT_KEY)).toBeUndefined();
  });

  it('"退出应用" ends the app without starting it', () => {
    let started = 0;
    const consent = createConsent(t.deviceKv, () => started++, () => t.lifecycle.exit());
    consent.decline();
    consent.exit();
    expect(started).toBe(0);
    expect(t.lifecycle.exited).toBe(1);
  });
});
