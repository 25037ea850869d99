/*
 * Checks the text a user sees for failures of three provider paths, of the relay and of the cloud.
 * In the provider and relay cases a scripted HTTP answer is set, a provider getter runs against
 * it, and whatever it throws passes through userMessage. The cloud table hands ready-made errors
 * straight to userMessage, and a last case goes through a cloud call that cannot connect. The
 * expected text is either the other side's own Chinese words or one of the two fixed lines.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { createCloud, CloudError } from './cloud';
import { DTK, dtkGet, HDK, hdkGet, routerGet, searchRouterApp, type ProviderContext } from './providers';
import { NETWORK_FAILURE, SERVICE_FAILURE, userMessage } from './user-message';

const BASE = 'https://providers.test';

/**
 * With relay set, the relay address is the only configuration, and the tests answer a POST under
 * it. Otherwise each provider gets its own address below BASE, so one GET handler on BASE serves
 * whichever getter a case runs.
 */
function context(answer: (t: ReturnType<typeof createTestPlatform>) => void, relay = false): ProviderContext {
  const t = createTestPlatform({
    config: relay
      ? { provider_relay_url: `${BASE}/relay` }
      : {
          dtk_base_url: `${BASE}/dtk`,
          hdk_v3_base_url: `${BASE}/hdk`,
          router_base_url: `${BASE}/top`,
          sou_router_key: '12345678',
          sou_router_secret: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
          sou_adzone_id: '123456789012',
        },
  });
  answer(t);
  return {
    http: t.http,
    log: t.log,
    config: t.config,
    vSet: { dtk_appKey: '5f1a2b3c4d5e6', dtk_appSecret: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', hdk_apikey: '0123456789AB' },
    loginToken: () => '',
  };
}

/**
 * A call that resolves yields 'no failure', which matches none of the expected texts, so a case
 * whose call unexpectedly succeeds cannot pass.
 */
async function shown(call: Promise<unknown>): Promise<string> {
  return call.then(
    () => 'no failure',
    (error: unknown) => userMessage(error),
  );
}

const dtk = (ctx: ProviderContext) => dtkGet(ctx, DTK.shopConvert, { sellerId: '1', shopName: '店' });
const hdk = (ctx: ProviderContext) => hdkGet(ctx, HDK.jdGoodsSearch, { keyword: 'x' });
const router = (ctx: ProviderContext) => routerGet(ctx, searchRouterApp(ctx), 'taobao.tbk.dg.material.optional.upgrade');
const routerRefusal = (sub_code: string, sub_msg: string) => ({ error_response: { code: 15, msg: 'Remote service error', sub_code, sub_msg } });

describe('what a user is shown for a failed provider call', () => {
  // '签名验证失败' is Chinese but contains 签名, and 'apikey错误' contains Latin letters; either is enough
  // for isForPeople to reject the words. In the router rows the outer msg is English, so '未找到相关内容'
  // can only come from sub_msg.
  it.each([
    ['a Dataoke refusal in words for people', dtk, { code: -1, msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['a Haodanku refusal in words for people', hdk, { code: 20001, msg: '未找到商品' }, '未找到商品'],
    ['a refusal about our signature', dtk, { code: 10004, msg: '签名验证失败' }, SERVICE_FAILURE],
    ['a refusal naming a key', hdk, { code: 10003, msg: 'apikey错误' }, SERVICE_FAILURE],
    ['a refusal naming a parameter', dtk, { code: 10001, msg: '缺少必要参数：sellerId' }, SERVICE_FAILURE],
    ['a refusal without words', dtk, { code: -1 }, SERVICE_FAILURE],
    ['a reply that is no record', dtk, '<html>oops</html>', SERVICE_FAILURE],
    ['the router: its finer message for people', router, routerRefusal('isv.item-not-exist', '未找到相关内容'), '未找到相关内容'],
    ['the router: a parameter it refused', router, routerRefusal('isv.invalid-parameter:q', '参数 q 不合法'), SERVICE_FAILURE],
    ['the router: English only', router, { error_response: { code: 25, msg: 'Invalid signature' } }, SERVICE_FAILURE],
  ] as const)('%s', async (_name, call, body, expected) => {
    const ctx = context((t) => t.http.on('GET', BASE, body));
    expect(await shown(call(ctx))).toBe(expected);
  });

  // Only a request that got no answer counts as a network failure. The 502 did get an answer, so
  // it ends in the service line.
  it.each([
    ['an unreachable provider', (t: ReturnType<typeof createTestPlatform>) => t.http.on('GET', BASE, () => { throw new TypeError('Failed to fetch'); }), NETWORK_FAILURE],
    ['an HTTP error with a page for a body', (t: ReturnType<typeof createTestPlatform>) => t.http.on('GET', BASE, () => t.http.reply(502, '<html>Bad Gateway</html>')), SERVICE_FAILURE],
  ])('%s', async (_name, answer, expected) => {
    expect(await shown(dtk(context(answer)))).toBe(expected);
  });

  it('the relay\'s own refusal is shown in its words, a relay path never', async () => {
    const ctx = context((t) => t.http.on('POST', `${BASE}/relay`, () => t.http.reply(503, { message: '服务暂时不可用，请稍后再试' })), true);
    expect(await shown(dtk(ctx))).toBe('服务暂时不可用，请稍后再试');
    const english = context((t) => t.http.on('POST', `${BASE}/relay`, () => t.http.reply(404, { message: 'Route POST:/relay/dtk not found' })), true);
    expect(await shown(dtk(english))).toBe(SERVICE_FAILURE);
  });
});

describe('what a user is shown for a failed cloud call', () => {
  // The file types row holds Latin letters, which a provider message may not; a CloudError needs
  // just one Chinese character to be shown as it is.
  it.each([
    ['the cloud\'s refusal', new CloudError('账号已注销', 403), '账号已注销'],
    ['the cloud\'s refusal naming file types', new CloudError('只接受 PNG、JPEG、GIF 或 WebP 图片', 400), '只接受 PNG、JPEG、GIF 或 WebP 图片'],
    ['a missing setting', new CloudError('cloud_base_url is not configured'), SERVICE_FAILURE],
    ['anything else thrown', new TypeError("Cannot read properties of undefined (reading 'x')"), SERVICE_FAILURE],
  ])('%s', (_name, error, expected) => {
    expect(userMessage(error)).toBe(expected);
  });

  // userMessage has no network branch for a CloudError, whose own message must be Chinese to be
  // shown.
  it('an unreachable cloud says so', async () => {
    const t = createTestPlatform({ config: { cloud_base_url: 'https://cloud.test' } });
    t.http.on('POST', 'https://cloud.test', () => {
      throw new TypeError('Failed to fetch');
    });
    const cloud = createCloud({ http: t.http, dialogs: t.dialogs, log: t.log, config: t.config, loginToken: () => '' });
    expect(await shown(cloud.call('app-user', 'myGet', [], { quiet: true }))).toBe(NETWORK_FAILURE);
  });
});
