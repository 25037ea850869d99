/*
 * Checks the helper that opens a screen for a model test: the platform is scripted, then the store
 * is made, then the screen, then the hooks run. A recording screen writes down what its factory
 * and hooks saw, and the first case compares that record line by line. The second case covers the
 * sandbox wiring.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../sandbox/src/testing';
import { CLOUD } from '../platform/testing';
import type { Query } from '../platform/types';
import type { Store } from '../store';
import type { ScreenContext } from './screen';
import { openScreen } from './screen-testing';

const BASE = 'https://sandbox.test';
const sandbox = useSandbox({ publicUrl: BASE, now: () => Date.UTC(2026, 11, 22) });

/** A screen that writes down what reached it and when. */
function recorder(seen: string[]) {
  return ({ store, platform, query }: ScreenContext<Store>) => {
    seen.push(`made ${JSON.stringify(query)} token=${store.token} cloud=${platform.config.cloud_base_url}`);
    return {
      onLoad: (loaded: Query) => void seen.push(`load ${JSON.stringify(loaded)}`),
      onShow: () => void seen.push('show'),
    };
  };
}

describe('openScreen', () => {
  // `undefined` falls back to the default and runs load alone, while an empty list runs no hook at
  // all.
  it.each([
    [undefined, ['load {"id":"7"}']],
    [['show'] as const, ['show']],
    [['load', 'show'] as const, ['load {"id":"7"}', 'show']],
    [[] as const, []],
  ])('with hooks %j runs them in order on a store made after the platform was scripted', async (hooks, ran) => {
    const seen: string[] = [];
    // `before` runs ahead of the store, so the token it saves is already in `store.token` when the
    // factory looks. The spread turns the readonly tuple into the mutable array the option takes.
    const { t } = await openScreen(recorder(seen), { query: { id: '7' }, hooks: hooks && [...hooks], before: (t) => t.kv.set('login_token', 'tok') });
    expect(seen).toEqual([`made {"id":"7"} token=tok cloud=${CLOUD}`, ...ran]);
    expect(t.config.cloud_base_url).toBe(CLOUD);
  });

  it('puts the sandbox credentials in vSet and lets the sandbox answer its base', async () => {
    const { t, store } = await openScreen(recorder([]), { vSet: true, sandbox: { app: sandbox(), base: BASE } });
    expect(store.vSet).toMatchObject({ dtk_appKey: sandbox().sandbox.credentials.dtk_appKey, hdk_apikey: sandbox().sandbox.credentials.hdk_apikey });
    const path = '/dtk/api/goods/get-goods-details';
    const reply = await t.http.get(`${BASE}${path}`, { goodsId: '1' });
    // The same request put straight to the sandbox is the reference for the reply that came
    // through `t.http`.
    expect(reply.data).toEqual((await sandbox().inject({ method: 'GET', url: path, query: { goodsId: '1' } })).json());
  });
});
