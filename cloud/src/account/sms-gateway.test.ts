/*
 * Runs a test cloud against a local HTTP server that plays the SMS gateway, and checks what that
 * server receives, what the caller is answered and what reaches the log. Tests steer the server
 * through `status` and read its requests from `received`. Both outlive a single test, as does
 * `log`, so they are reset after each one. A cloud is given `gatewayUrl` as it starts, so a
 * changed address must be set before `cloudWithGateway` runs.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/harness';
import { SMS_NOT_SENT } from './sms';

/** The operator's SMS gateway, standing in: it keeps what it was sent and answers `status`. */
let gateway: Server;
let gatewayUrl: string;
let status = 200;
const received: Array<{ headers: IncomingHttpHeaders; body: { mobile?: string; text?: string } }> = [];

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let data = '';
    req.on('data', (chunk) => (data += chunk));
    req.on('end', () => {
      received.push({ headers: req.headers, body: JSON.parse(data) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms/send`;
});
afterAll(async () => {
  await new Promise((resolve) => gateway.close(resolve));
});

let cloud: TestCloud | undefined;
const log: string[] = [];
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
  // Emptied in place: the server and the log stream keep pushing to these same arrays.
  received.length = 0;
  log.length = 0;
  status = 200;
});

async function cloudWithGateway(): Promise<TestCloud> {
  cloud = await startTestCloud({
    env: { SMS_SENDER: 'http', SMS_HTTP_URL: gatewayUrl, SMS_HTTP_KEY: 'gw-secret', LOG_LEVEL: 'info' },
    deps: { sms: undefined, logStream: { write: (line) => void log.push(line) } },
  });
  return cloud;
}
const post = (c: TestCloud, action: string, payload: object) => c.app.inject({ method: 'POST', url: `/account/${action}`, payload });
const mobile = '13912345678';

describe('SMS through an HTTP gateway', () => {
  it('posts the code to the gateway with its key, the code signs in, and no log line holds the code or the mobile', async () => {
    const c = await cloudWithGateway();
    expect((await post(c, 'sms-code', { mobile })).statusCode).toBe(200);
    expect(received).toHaveLength(1);
    const [{ headers, body }] = received;
    expect([headers['content-type'], headers.authorization]).toEqual(['application/json', 'Bearer gw-secret']);
    expect(body.mobile).toBe(mobile);
    // No match gives '', which the pattern check below then rejects.
    const code = /验证码是(\d{6})/.exec(body.text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect((await post(c, 'login-sms', { mobile, code })).statusCode).toBe(200);
    // With an empty log the next check would pass without proving anything.
    expect(log.length).toBeGreaterThan(0);
    expect(log.filter((line) => line.includes(code) || line.includes(mobile) || line.includes('gw-secret'))).toEqual([]);
  });

  it('answers 503 when the gateway refuses, and the code may be asked for again at once', async () => {
    const c = await cloudWithGateway();
    status = 500;
    const refused = await post(c, 'sms-code', { mobile });
    expect([refused.statusCode, refused.json().message]).toEqual([503, SMS_NOT_SENT]);
    status = 200;
    // The clock has not moved, so this passes only because `deliverCode` deleted the unsent code's
    // row; a kept row would block resending for 60 seconds.
    expect((await post(c, 'sms-code', { mobile })).statusCode).toBe(200);
    expect(log.filter((line) => line.includes(mobile))).toEqual([]);
  });

  it('answers 503 when the gateway is not there', async () => {
    const working = gatewayUrl;
    // Swaps only the port, where no gateway is expected to listen. `afterEach` does not reset the
    // URL, hence the `finally`.
    gatewayUrl = working.replace(/:\d+\//, ':1/');
    try {
      const refused = await post(await cloudWithGateway(), 'sms-code', { mobile });
      expect([refused.statusCode, refused.json().message]).toEqual([503, SMS_NOT_SENT]);
    } finally {
      gatewayUrl = working;
    }
  });
});
