import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from '../app/src/platform/web/http';
import type { ProviderContext } from '../app/src/services/providers';
import { dtkParse } from '../app/src/services/resolvers/dtk-parse';
import { linkFN } from '../app/src/services/resolvers/link-fn';
import { catalogue, sampleShareTexts, sandboxCredentials } from '../sandbox/src/app';
import { startStack, type Stack } from './stack';

/** Every value the sandbox checks a caller by: keys, secrets, accounts and promotion positions. */
const credentials = Object.entries(sandboxCredentials);

describe('the local stack in relay mode', () => {
  let stack: Stack;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pavoro-stack-'));
    // Port 0 picks free ports, so the tests must take addresses from `stack`. The login below
    // relies on this same demo password.
    stack = await startStack({ dataDir, port: 0, sandboxPort: 0, demoPassword: 'demo-pass-1' });
  });
  afterAll(async () => {
    // `stack` is still undefined if the start failed; the `?.` lets the folder be removed even
    // then.
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves an /app-config.json that holds none of the sandbox\'s credentials', async () => {
    const text = await (await fetch(`${stack.cloudUrl}/app-config.json`)).text();
    expect(JSON.parse(text).provider_relay_url).toBe(`${stack.cloudUrl}/relay`);
    // Searches the raw text, so a credential nested anywhere in the configuration is found. The
    // filter leaves names, so a failure lists which ones leaked without printing their values.
    expect(credentials.filter(([, value]) => text.includes(value)).map(([name]) => name)).toEqual([]);
  });

  it('leads the app links\' web fallbacks it hands the client to pages the stack serves', async () => {
    const { builtin_links: builtIn, baiyi, sou_ad_url: souAd } = stack.config;
    const fallbacks = [builtIn?.chaoshi, builtIn?.banner, builtIn?.my_banner, souAd, baiyi?.tb_url, baiyi?.jd_url, baiyi?.pdd_url];
    const answers = await Promise.all(fallbacks.map(async (url) => [url, (await fetch(String(url))).status]));
    expect(fallbacks.filter((url) => !String(url).startsWith(`${stack.sandboxUrl}/`))).toEqual([]);
    expect(answers).toEqual(fallbacks.map((url) => [url, 200]));
  });

  it('relays a lookup to the sandbox and refuses an endpoint outside the index', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${stack.cloudUrl}/relay${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const parsed = await post('/dtk/api/dels/kit/contentParse', { send: 'get', params: { content: sampleShareTexts.taobao } });
    expect(await parsed.json()).toMatchObject({ code: 0, data: { itemName: expect.any(String) } });
    // This path is not in the relay's index, so it gets a 404 though its request has the same form
    // as the one above.
    expect((await post('/dtk/api/user/orders', { send: 'get', params: {} })).status).toBe(404);
  });

  it('takes the client\'s own lookups and conversions, crediting the login and not what the client says', async () => {
    const login = (await (
      await fetch(`${stack.cloudUrl}/account/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'demo-pass-1' }) })
    ).json()) as { token: string; userInfo: { user_id: string } };
    const lines: string[] = [];
    // Keeps warnings only; the last check expects none, so a lookup that succeeds but warns on the
    // way still fails the test.
    const log = { info: () => undefined, warn: (...parts: unknown[]) => void lines.push(parts.join(' ')), error: () => undefined };
    const provider: ProviderContext = { http: createWebHttp(), log, config: stack.config, vSet: stack.config.vSet ?? {}, loginToken: () => login.token };

    const parsed = await dtkParse(provider, sampleShareTexts.taobao);
    expect(parsed.found?.item.title).toBe(catalogue.products.find((p) => p.key === 'tb000')?.title);
    const jd = catalogue.products.find((p) => p.key === 'jd000')!;
    // The forged user id must have no effect: the link's `sub` has to be the id of the account
    // whose token `loginToken` returns.
    const converted = await linkFN(provider, { item: { from: 'jd', id: jd.id }, copy: '', user: { user_id: 'forged-9999' } });
    expect(new URL(converted?.link.url ?? '').searchParams.get('sub')).toBe(login.userInfo.user_id);
    expect(lines).toEqual([]);
  });
});

describe('the local stack in direct mode', () => {
  it('hands the client the keys, which is why it is not the default', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pavoro-stack-'));
    const stack = await startStack({ dataDir, port: 0, sandboxPort: 0, demoPassword: 'demo-pass-1', providerMode: 'direct' });
    try {
      const text = await (await fetch(`${stack.cloudUrl}/app-config.json`)).text();
      expect(text).toContain(sandboxCredentials.dtk_appSecret);
      // The path that answered in relay mode is a 404 here, since direct mode gives the cloud no
      // relay file.
      expect((await fetch(`${stack.cloudUrl}/relay/dtk/api/dels/kit/contentParse`, { method: 'POST' })).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so no server is left listening.
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
