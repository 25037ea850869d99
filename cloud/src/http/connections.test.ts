/*
 * Drives the server over real TCP sockets, because its timeouts and connection caps act on
 * connections, which an injected request does not open. Each socket test starts a cloud with small
 * limits through `listening`, opens sockets from chosen loopback addresses and watches which ones
 * the server answers, keeps or closes. The cloud sits in one shared variable, so `afterEach` can
 * close it even when a test fails halfway. The address grouping and the body limit need no socket
 * and are checked directly.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/harness';
import { addressGroup } from './connections';

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  cloud = await startTestCloud({ env });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  return (cloud.app.server.address() as { port: number }).port;
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The first answer on the socket, which stays open (kept alive) after it. */
function served(socket: Socket): Promise<string> {
  const answer = new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(chunk.toString())));
  socket.write(GET);
  return answer;
}

async function until(check: () => boolean): Promise<void> {
  // Polls for about two seconds (200 times 10 ms), then checks once more so that a timeout fails
  // the test.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/** What the server sent before it closed the socket, and after how long. */
function closed(socket: Socket): Promise<{ ms: number; received: string }> {
  const start = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A reset counts as a close here: 'close' still follows the error and resolves the promise.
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
    // A byte every 200 ms keeps the socket from being idle for 2 seconds, and the 1000 announced
    // bytes would take minutes, so it is the request timeout that has to end it.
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
    // The connection is accepted before the server's handler destroys it, so `open` still resolves
    // and the refusal shows as a close without a byte.
    const extra = await open(port);
    const refused = await closed(extra);
    expect(refused.received).toBe('');
    held[0].destroy();
    // The count drops when the server sees the socket close, which comes a little after the
    // client's `destroy`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const served = await open(port);
    const answer = new Promise<string>((resolve) => served.once('data', (chunk) => resolve(chunk.toString())));
    served.write(GET);
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of [...held, served]) socket.destroy();
  });

  it('at the cap, lets a newcomer in in place of the longest idle connection of the network that holds most', async () => {
    const port = await listening({ MAX_CONNECTIONS: '4', MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const crowd = [await open(port, '127.0.1.1'), await open(port, '127.0.1.2'), await open(port, '127.0.1.3')];
    const single = await open(port, '127.0.2.1');
    // The three crowd sockets and the single one fill the cap of 4. Answering them in turn makes
    // `crowd[0]` the longest idle; if two times fall in the same millisecond, the strict
    // comparison keeps the one opened first.
    for (const socket of [...crowd, single]) expect(await served(socket)).toMatch(/^HTTP\/1\.1 200/);
    const newcomer = await open(port, '127.0.3.1');
    expect(await served(newcomer)).toMatch(/^HTTP\/1\.1 200/);
    await until(() => crowd[0].destroyed || crowd[0].readableEnded);
    expect(crowd.slice(1).map((socket) => socket.readableEnded)).toEqual([false, false]);
    expect(await served(single)).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of [...crowd, single, newcomer]) socket.destroy();
  });

  it('closes a newcomer at the cap when every connection is in the middle of a request', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2', MAX_CONNECTIONS_PER_ADDRESS: '2' });
    let requests = 0;
    cloud!.app.server.on('request', () => (requests += 1));
    const busy = [await open(port, '127.0.1.1'), await open(port, '127.0.1.2')];
    // The headers are complete but only 1 of 100 body bytes is sent, so the request has begun and
    // cannot be answered yet.
    for (const socket of busy) socket.write('POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    // Until the server has counted both requests, their connections would pass for idle and one
    // could be evicted for the newcomer.
    await until(() => requests === 2);
    expect((await closed(await open(port, '127.0.3.1'))).received).toBe('');
    expect(busy.map((socket) => socket.readableEnded)).toEqual([false, false]);
    for (const socket of busy) socket.destroy();
  });

  it('counts the per-address cap by the /24 the address is in', async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const held = [await open(port, '127.0.5.1'), await open(port, '127.0.5.2')];
    expect((await closed(await open(port, '127.0.5.3'))).received).toBe('');
    const neighbour = await open(port, '127.0.6.1');
    expect(await served(neighbour)).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of [...held, neighbour]) socket.destroy();
  });

  // For `2001:db8::1` the `::` stands for five zero groups, and the first four groups are 2001,
  // db8, 0 and 0. Parsing each group as hex drops leading zeros, so 0db8 and db8 fall in one
  // network.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('groups %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('refuses a JSON body over BODY_LIMIT_KB with 413', async () => {
    cloud = await startTestCloud({ env: { BODY_LIMIT_KB: '1' } });
    const payload = { account: 'x', password: 'y'.repeat(1100) };
    const reply = await cloud.app.inject({ method: 'POST', url: '/account/login', payload });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ message: '请求内容过大' });
  });
});
