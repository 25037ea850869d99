/*
 * Tests the connection limits over real sockets, since injected requests do not pass through the
 * network. Each test starts its own cloud with small limits, opens raw connections, and watches
 * what the server sends before it closes them. The body size test needs no socket and injects its
 * request.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/harness';

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  // Cleared so that a test which fails before starting its own cloud does not close the last one
  // again.
  cloud = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  cloud = await startTestCloud({ env });
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  return (cloud.app.server.address() as { port: number }).port;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent before it closed the socket, and after how long. */
function closed(socket: Socket): Promise<{ ms: number; received: string }> {
  const start = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve({ ms: Date.now() - start, received })));
}

const GET = 'GET /data/main HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('slow and many connections', () => {
  it('lets go of a body that trickles in, and of a socket that says nothing', async () => {
    const port = await listening({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '2' });
    const trickling = await open(port);
    const trickled = closed(trickling);
    trickling.write('POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // One byte every 200 ms keeps the connection from being idle for 2 seconds, so only the limit
    // on the whole request can end it. The announced 1000 bytes would take over three minutes.
    const timer = setInterval(() => trickling.writable && trickling.write(' '), 200);
    const silent = await open(port);
    const silence = closed(silent);
    try {
      const slow = await trickled;
      expect(slow.ms).toBeLessThan(4000);
      expect(slow.received).toMatch(/^HTTP\/1\.1 408/);
      expect((await silence).ms).toBeLessThan(5000);
    } finally {
      clearInterval(timer);
    }
  });

  it('closes connections over the per-address cap at once, and serves again when one ends', async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    const refused = await closed(extra);
    // Nothing is received because the connection is dropped before any request is read.
    expect(refused.received).toBe('');
    held[0].destroy();
    // Gives the server time to notice the closed socket and lower its count; connecting at once
    // could still be refused.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const served = await open(port);
    const answer = new Promise<string>((resolve) => served.once('data', (chunk) => resolve(chunk.toString())));
    served.write(GET);
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of [...held, served]) socket.destroy();
  });

  it('refuses a JSON body over BODY_LIMIT_KB with 413', async () => {
    cloud = await startTestCloud({ env: { BODY_LIMIT_KB: '1' } });
    // The password alone is 1100 characters, more than the 1024 bytes of one KB.
    const payload = { account: 'x', password: 'y'.repeat(1100) };
    const reply = await cloud.app.inject({ method: 'POST', url: '/account/login', payload });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ message: '请求内容过大' });
  });
});
