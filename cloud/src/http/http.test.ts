/*
 * Tests the running cloud from outside with injected requests: how it refuses or fails, what its
 * log may hold, and how it delivers the built client with its configuration. Each test starts its
 * own cloud into one shared variable, which `afterEach` closes. The log tests pass in a stream
 * that collects the lines, and the client tests write files into the cloud's own folders once it
 * has started, so the server must notice files that appear or change while it runs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVED_DOCUMENT_RECHECK_MS, setConfigDocument } from '../functions/config-document';
import { demoConfigDocument } from '../seed/demo-config';
import { CLIENT_NOT_BUILT, pageWithBanner } from '../static-client';
import { bearer, startTestCloud, type TestCloud } from '../testing/harness';
import { SERVER_FAULT } from './error-handling';

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

describe('refused requests', () => {
  // The malformed body carries a password, and the reply is compared whole with a fixed message,
  // so nothing of the body can be quoted in it. In the 413 case the password alone is 1,100,000
  // bytes long.
  it.each([
    ['a malformed JSON body', 'application/json', '{"account": "x", "password": "hunter2-secret"', 400, '请求格式不正确'],
    ['an empty JSON body', 'application/json', '', 400, '请求格式不正确'],
    ['a body over the size limit', 'application/json', JSON.stringify({ password: 'x'.repeat(1_100_000) }), 413, '请求内容过大'],
    ['an unknown content type', 'text/csv', 'account,password', 415, '不支持的内容类型'],
  ])('answers %s with a message and goes on serving', async (_case, contentType, payload, status, message) => {
    cloud = await startTestCloud();
    const reply = await cloud.app.inject({ method: 'POST', url: '/account/login', headers: { 'content-type': contentType }, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message });
    expect((await cloud.app.inject('/data/main')).statusCode).toBe(200);
  });

  it('answers an unknown path with 404 and a message', async () => {
    cloud = await startTestCloud();
    const reply = await cloud.app.inject('/no/such/thing');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: '接口不存在' });
  });

  it('turns a failure inside a service into a 500 with a message, and the next request is served', async () => {
    // The sender throws a plain `Error` without a status code, so the error handler takes its last
    // branch: it logs the error and answers with the general fault text instead of "gateway down".
    cloud = await startTestCloud({
      deps: {
        sms: {
          async send() {
            throw new Error('gateway down');
          },
          async notify() {},
        },
      },
    });
    const send = () => cloud!.app.inject({ method: 'POST', url: '/account/sms-code', payload: { mobile: '13900000000' } });
    const failed = await send();
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ message: SERVER_FAULT });
    // The unsent code does not count as sent: asking again at once is no flood.
    expect((await send()).statusCode).toBe(500);
    expect(await cloud.app.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(0);
  });
});

describe('the log', () => {
  it('holds no password, token or login header, and the SMS code only in the sender line', async () => {
    const lines: string[] = [];
    // With no sender given, the SMS code is written to the log, from where the test reads it back.
    // The trace level lets even the most detailed lines through, so a secret in any of them is
    // found.
    cloud = await startTestCloud({ env: { LOG_LEVEL: 'trace' }, deps: { sms: undefined, logStream: { write: (line) => lines.push(line) } } });
    const { app } = cloud;
    const password = 'Pw-7f3a9c-unique';

    const registered = (await app.inject({ method: 'POST', url: '/account/register', payload: { username: 'grace', password } })).json();
    const signedIn = (await app.inject({ method: 'POST', url: '/account/login', payload: { account: 'grace', password } })).json();
    // The wrong password starts with the real one, so logging a failed attempt would show up in
    // the same search.
    await app.inject({ method: 'POST', url: '/account/login', payload: { account: 'grace', password: `${password}-wrong` } });
    // Sends the bare password as the JSON body. It does not parse, and the parser's own error
    // message may repeat the text it failed on.
    await app.inject({ method: 'POST', url: '/account/login', headers: { 'content-type': 'application/json' }, payload: password });
    await app.inject({ method: 'POST', url: '/objects/app-user/myGet', payload: { args: [] }, headers: bearer(signedIn.token) });
    const refreshed = (await app.inject({ method: 'POST', url: '/account/refresh', headers: bearer(signedIn.token) })).json();
    await app.inject({ method: 'GET', url: '/url/start?site=home', headers: bearer(refreshed.token) });

    await app.inject({ method: 'POST', url: '/account/sms-code', payload: { mobile: '13900000000' } });
    const senderLine = lines.find((line) => line.includes('SMS sign-in code'));
    // Takes the six digits out of the sender's line. If the line is absent the result is
    // undefined, and the next check fails before the code is used.
    const code = /code for 13900000000: (\d{6})/.exec(senderLine ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const smsSignIn = await app.inject({ method: 'POST', url: '/account/login-sms', payload: { mobile: '13900000000', code } });
    expect(smsSignIn.statusCode).toBe(200);

    // A careless log call of a later route is caught by the redaction too.
    app.log.info({ body: { password, token: refreshed.token }, token: signedIn.token, req: { headers: bearer(signedIn.token) } }, 'careless');
    // Makes sure the careless line was written at all; otherwise the search for secrets would say
    // nothing about redaction.
    expect(lines.at(-1)).toContain('careless');

    // An empty log would pass every "does not contain" check below, so a fair number of lines is
    // required first.
    expect(lines.length).toBeGreaterThan(10);
    const log = lines.join('');
    for (const secret of [password, registered.token, signedIn.token, refreshed.token, smsSignIn.json().token]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/Bearer/i);
    // The sign-in request carries the code as well, yet the sender's line must remain the only one
    // that shows it.
    expect(lines.filter((line) => line.includes(code!))).toEqual([senderLine]);
  });
});

describe('the log of requests', () => {
  it('holds no clipboard text and no mobile number from a query', async () => {
    const lines: string[] = [];
    cloud = await startTestCloud({ env: { LOG_LEVEL: 'info' }, deps: { logStream: { write: (line) => lines.push(line) } } });
    const { app } = cloud;
    const signedIn = (await app.inject({ method: 'POST', url: '/account/register', payload: { username: 'ivan', password: 'secret-pass' } })).json();
    const userId = signedIn.userInfo.user_id;
    const text = '【淘宝】秘密口令-unique https://m.tb.cn/h.Secret';
    const mobile = '13987654321';
    // These are GET requests, so the personal data travels in the URL, which request logging
    // commonly records.
    for (const [url, query] of [
      ['/url/copy', { from: 'tb', copy: text, user_id: userId, mobile }],
      ['/url/start', { site: '首页', user_id: userId, user_mobile: mobile }],
      ['/copy-url/convert', { opt: '1', copy: text, user_id: userId, user_mobile: mobile }],
      ['/url/wm_click', { plat_type: 'mt', user_id: userId, user_mobile: mobile }],
    ] as const) {
      await app.inject({ method: 'GET', url, query, headers: bearer(signedIn.token) });
    }
    const log = lines.join('');
    // The closing quote right after the path shows that the URL was logged without its query. It
    // also shows that requests are logged at this level.
    expect(log).toContain('"url":"/url/wm_click"');
    // A logged URL would hold the Chinese text percent-encoded, so that form is searched for too.
    // `Secret` and the mobile number look the same in both forms.
    for (const secret of [mobile, '秘密口令', 'Secret', encodeURIComponent('秘密口令')]) expect(log).not.toContain(secret);
  });
});

describe('the built client and its runtime configuration', () => {
  it('answers / with 503 and a message while the client is not built', async () => {
    cloud = await startTestCloud();
    const reply = await cloud.app.inject('/');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: CLIENT_NOT_BUILT });
  });

  it('serves index.html at / and the built files, with no fallback for other paths', async () => {
    cloud = await startTestCloud();
    const dist = cloud.settings.appDist;
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pavoro</title>');
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');

    const index = await cloud.app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(index.body).toContain('<title>Pavoro</title>');
    expect((await cloud.app.inject('/assets/main.js')).body).toBe('console.log(1)');
    // A page path of the client gets a 404, not `index.html`, so a missing file is not hidden
    // behind a page with status 200.
    expect((await cloud.app.inject('/pages/app-index')).statusCode).toBe(404);
    writeFileSync(path.join(cloud.dataDir, 'outside.txt'), 'not for the web');
    // The three paths try to leave the client folder with plain dots, encoded slashes and encoded
    // dots. The way each is refused is left open; what counts is that the status is not 200 and
    // the file's text does not appear.
    for (const url of ['/../outside.txt', '/assets/..%2f..%2foutside.txt', '/%2e%2e/outside.txt']) {
      const reply = await cloud.app.inject(url);
      expect(reply.statusCode, url).not.toBe(200);
      expect(reply.body, url).not.toContain('not for the web');
    }
  });

  it('compresses the client files for a browser that accepts it, and leaves the cloud replies as they are', async () => {
    cloud = await startTestCloud();
    const dist = cloud.settings.appDist;
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // Four hundred similar words compress well, which the size check below relies on: the reply
    // must be under a third of the source.
    const code = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word-${i}`))};`;
    writeFileSync(path.join(dist, 'assets', 'main.js'), code);
    const headers = { 'accept-encoding': 'gzip' };

    const file = await cloud.app.inject({ url: '/assets/main.js', headers });
    expect(file.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(file.rawPayload).toString()).toBe(code);
    // A compressed reply may be streamed without a `content-length`; the size of the received
    // bytes then stands in for it.
    expect(Number(file.headers['content-length'] ?? file.rawPayload.length)).toBeLessThan(code.length / 3);
    expect((await cloud.app.inject('/assets/main.js')).body).toBe(code);

    // Fills the reply of `/data/main`. It has to exceed 1024 bytes, so that the absence of
    // compression cannot be put down to a reply too small to be worth it.
    await setConfigDocument(cloud.app.db, demoConfigDocument, cloud.clock);
    const data = await cloud.app.inject({ url: '/data/main', headers });
    expect(data.statusCode).toBe(200);
    expect(data.body.length).toBeGreaterThan(1024);
    expect(data.headers['content-encoding']).toBeUndefined();
  });

  it("lets the browser keep the build's hashed files for good, and asks again for everything else", async () => {
    // The constant keeps its type inside `cacheOf`, where the shared variable could be undefined
    // again as far as TypeScript knows.
    const started = (cloud = await startTestCloud());
    const dist = started.settings.appDist;
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // `assets/main.js` lies in the same folder as the hashed files but has no hash in its name, so
    // the folder alone must not earn the long lifetime.
    for (const file of ['assets/index-DzmK7Zor.js', 'assets/app-index-zYSbm2Tm.css', 'assets/main.js', 'sw.js', 'index.html']) writeFileSync(path.join(dist, file), 'x');
    const cacheOf = async (url: string) => String((await started.app.inject(url)).headers['cache-control'] ?? '');
    // 31,536,000 seconds are 365 days. That suits a file whose name changes with its content,
    // since a new build then asks for a new address.
    expect(await cacheOf('/assets/index-DzmK7Zor.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/assets/app-index-zYSbm2Tm.css')).toBe('public, max-age=31536000, immutable');
    for (const url of ['/assets/main.js', '/sw.js', '/', '/index.html']) expect(await cacheOf(url), url).not.toMatch(/immutable|max-age=[1-9]/);
  });

  const SHELL =
    '<!doctype html><head><title>Pavoro</title><link rel="preload" as="fetch" href="./app-config.json" crossorigin="anonymous" /></head><body></body>';
  // Turns the policy header into a map from directive to sources: `script-src 'self'
  // 'wasm-unsafe-eval'` becomes the key `script-src` with two entries. A directive that is not in
  // the header reads as undefined.
  const policyOf = (reply: { headers: Record<string, unknown> }) =>
    new Map(String(reply.headers['content-security-policy'] ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

  it('writes the configuration into the page as a JSON script that no value can close, in place of its preload', async () => {
    cloud = await startTestCloud();
    const dist = cloud.settings.appDist;
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), SHELL);
    // Without a configuration file the page goes out exactly as it was built, preload included.
    expect((await cloud.app.inject('/')).body).toBe(SHELL);

    const config = { cloud_base_url: 'http://127.0.0.1:8080', vSet: { souText: '</script><script>alert(1)</script><!--' } };
    writeFileSync(cloud.settings.appConfigFile, JSON.stringify(config));
    const page = (await cloud.app.inject('/')).body;
    expect(page).not.toContain('app-config.json');
    // `[^<]*` matches only when the embedded JSON has no raw `<`. The closing tag inside `souText`
    // must therefore be written as an escape, which `JSON.parse` turns back into the original
    // value.
    const scripts = [...page.matchAll(/<script id="app-config" type="application\/json">([^<]*)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    expect(JSON.parse(scripts[0][1])).toEqual(config);
    expect(page.match(/<script/g)).toHaveLength(1);

    // A configuration that does not parse must not break the page: the built page comes back
    // unchanged, and its preload with it.
    writeFileSync(cloud.settings.appConfigFile, '{ not json');
    expect((await cloud.app.inject('/')).body).toBe(SHELL);
  });

  it('asks for the first banner of the configuration document beside the code', async () => {
    cloud = await startTestCloud();
    mkdirSync(cloud.settings.appDist, { recursive: true });
    writeFileSync(path.join(cloud.settings.appDist, 'index.html'), SHELL);
    expect((await cloud.app.inject('/')).body).not.toContain('as="image"');
    await setConfigDocument(cloud.app.db, demoConfigDocument, cloud.clock);
    // The page goes on using the document it last looked up until this interval has passed.
    // Without moving the clock, the second request could still miss the new banner.
    cloud.clock.advance(SERVED_DOCUMENT_RECHECK_MS);
    const first = demoConfigDocument.top?.[0]?.[0];
    expect((await cloud.app.inject('/')).body).toContain(`<link rel="preload" as="image" href="${first}" fetchpriority="high">`);
  });

  // A path on this host and an https address are linked, with `&` and `"` escaped for the
  // attribute. The `javascript:` address, the `//` form, which a browser reads as another host,
  // and null leave the page as it was.
  it.each([
    ['/static/app/banner/a.jpg', '<link rel="preload" as="image" href="/static/app/banner/a.jpg" fetchpriority="high">'],
    ['https://img.example/b.jpg?x=1&y="2"', '<link rel="preload" as="image" href="https://img.example/b.jpg?x=1&amp;y=&quot;2&quot;" fetchpriority="high">'],
    ['javascript:alert(1)', null],
    ['//evil.example/c.jpg', null],
    [null, null],
  ])('links the banner %j as %j', (picture, link) => {
    const page = pageWithBanner(SHELL, picture);
    if (link === null) expect(page).toBe(SHELL);
    else expect(page).toContain(`${link}\n</head>`);
  });

  it('lets the app page run only its own code and call only its configured addresses, and lets no one frame it', async () => {
    cloud = await startTestCloud();
    const dist = cloud.settings.appDist;
    mkdirSync(path.join(dist, 'static'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), SHELL);
    writeFileSync(path.join(dist, 'static', 'privacy.html'), '<!doctype html><title>隐私政策</title>');
    writeFileSync(
      cloud.settings.appConfigFile,
      JSON.stringify({ cloud_base_url: 'http://127.0.0.1:8080', provider_relay_url: 'http://127.0.0.1:8080/relay', dtk_base_url: 'https://dtk.example/api', sou_router_key: 'k', agreement_url: 'javascript:alert(1)' }),
    );
    // The page can be reached under both addresses, so a policy on only one of them could be
    // bypassed through the other.
    for (const url of ['/', '/index.html']) {
      const policy = policyOf(await cloud.app.inject(url));
      expect(policy.get('frame-ancestors'), url).toEqual(["'none'"]);
      // `'wasm-unsafe-eval'` allows WebAssembly to be compiled but not JavaScript to be built from
      // strings.
      expect(policy.get('script-src'), url).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('connect-src'), url).toEqual(["'self'", 'http://127.0.0.1:8080', 'https://dtk.example']);
      expect(policy.get('object-src'), url).toEqual(["'none'"]);
    }
    const document = policyOf(await cloud.app.inject('/static/privacy.html'));
    // A static document may be framed by pages of the same origin. It has no `script-src`, so
    // `default-src` governs its scripts.
    expect([document.get('frame-ancestors'), document.get('script-src')]).toEqual([["'self'"], undefined]);
    expect(document.get('default-src')).toEqual(["'self'"]);
    expect((await cloud.app.inject('/data/main')).headers['content-security-policy']).toBeUndefined();
  });

  it('serves /app-config.json as it is on disk now, uncached', async () => {
    cloud = await startTestCloud();
    expect((await cloud.app.inject('/app-config.json')).statusCode).toBe(404);

    writeFileSync(cloud.settings.appConfigFile, JSON.stringify({ cloud_base_url: 'http://127.0.0.1:8080' }));
    const first = await cloud.app.inject('/app-config.json');
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.json()).toEqual({ cloud_base_url: 'http://127.0.0.1:8080' });

    // The file is rewritten between two requests to the same cloud, so a copy held in memory would
    // give the old port. The `no-store` header asks the same of the browser.
    writeFileSync(cloud.settings.appConfigFile, JSON.stringify({ cloud_base_url: 'http://127.0.0.1:9090' }));
    expect((await cloud.app.inject('/app-config.json')).json()).toEqual({ cloud_base_url: 'http://127.0.0.1:9090' });
  });
});
