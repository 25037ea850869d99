import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';

function login(base: string, password: string, forwardedFor: string): Promise<number> {
  const url = new URL('/account/login', base);
  const body = JSON.stringify({ account: 'hopper', password });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': forwardedFor },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// What the attacker's failures carry: a made-up address on the left (anyone can write one), then
// what the proxies appended. The test's own connections come from 127.0.0.1, standing for the last proxy.
const attacker = (hops: number, i: number) => [`9.9.9.${i}`, '203.0.113.7', ...Array<string>(hops - 1).fill('10.0.0.2')].join(', ');
const bystander = (hops: number) => ['9.9.9.200', '198.51.100.2', ...Array<string>(hops - 1).fill('10.0.0.2')].join(', ');

describe.each([
  // [TRUST_PROXY, proxies the test's requests came through, whether the cloud tells the two clients apart]
  ['1', 1, true],
  ['2', 2, true],
  ['127.0.0.1', 1, true],
  ['127.0.0.0/8, 10.0.0.0/8', 2, true],
  [undefined, 1, false],
] as const)('TRUST_PROXY=%s on a running cloud', (trust, hops, apart) => {
  let dir: string;
  let server: CloudProcess;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavoro-proxy-'));
    server = startCloudProcess({ DATA_DIR: dir, PORT: '0', ...(trust === undefined ? {} : { TRUST_PROXY: trust }) });
    base = await server.address();
    const registered = await fetch(new URL('/account/register', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'hopper', password: 'secret-pass' }),
    });
    expect(registered.status).toBe(200);
  }, 60_000);

  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it(apart ? 'counts failed sign-ins by the client the proxies name, not by what the client wrote' : 'counts every request as the socket, whatever the header says', async () => {
    for (let i = 0; i < 5; i += 1) expect(await login(base, 'wrong-pass', attacker(hops, i))).toBe(401);
    // The bystander is held only when its requests count as the attacker's address.
    expect(await login(base, 'secret-pass', bystander(hops))).toBe(apart ? 200 : 429);
    // A new made-up left part does not make the attacker someone else.
    expect(await login(base, 'secret-pass', attacker(hops, 99))).toBe(429);
  }, 30_000);
});
