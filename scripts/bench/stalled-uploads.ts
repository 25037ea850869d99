import type { Socket } from 'node:net';
import { accounts, ownCloud, rssMb, settle, socketFrom } from './hostile-kit';
import type { Bench } from './types';

const UPLOADS = 500;
const ACCOUNTS = 250;
export const STALLED_MEMORY_BUDGET_MB = 300;
/** What each stalled upload sends of its picture before it stops: 5 MB less 4 KB. */
const SENT = 5 * 1024 * 1024 - 4096;
const CHUNK = Buffer.alloc(64 * 1024, 7);
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const BOUNDARY = 'stall';

/** Sends the headers and SENT bytes of a PNG-headed `file` part as fast as the cloud reads them, then nothing. */
async function stall(socket: Socket, host: string, token: string): Promise<void> {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const declared = Buffer.byteLength(head) + 5 * 1024 * 1024 + 64;
  socket.on('error', () => undefined);
  socket.write(
    `POST /files/upload HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declared}\r\n\r\n${head}`,
  );
  socket.write(PNG_HEAD);
  for (let sent = PNG_HEAD.length; sent < SENT && !socket.destroyed; sent += CHUNK.length) {
    if (!socket.write(CHUNK.subarray(0, Math.min(CHUNK.length, SENT - sent)))) {
      await new Promise((resolve) => {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      });
    }
  }
}

/**
 * 500 signed-in uploads from two addresses that send nearly a whole picture and then stall, as a
 * hostile client with free accounts would: the cloud's memory while they hang, against idle.
 */
export const benchStalledUploads: Bench = async () => {
  const cloud = await ownCloud();
  try {
    const tokens = await accounts(cloud.url, ACCOUNTS, `staller${Date.now() % 100000}_`);
    await settle(500);
    const idle = rssMb(cloud.pid);
    const sockets: Socket[] = [];
    const sending: Array<Promise<void>> = [];
    for (let i = 0; i < UPLOADS; i += 1) {
      const socket = await socketFrom(cloud.url, i % 2 === 0 ? '127.0.50.1' : '127.0.51.1');
      if (!socket) continue;
      sockets.push(socket);
      sending.push(stall(socket, cloud.url.host, tokens[i % ACCOUNTS]));
    }
    let peak = rssMb(cloud.pid);
    const watch = setInterval(() => (peak = Math.max(peak, rssMb(cloud.pid))), 50);
    await Promise.race([Promise.all(sending), settle(20_000)]);
    await settle(1000);
    clearInterval(watch);
    peak = Math.max(peak, rssMb(cloud.pid));
    const held = sockets.filter((socket) => !socket.destroyed).length;
    for (const socket of sockets) socket.destroy();
    await settle(1000);
    const after = rssMb(cloud.pid);
    const grown = peak - idle;
    return {
      name: `memory under ${UPLOADS} stalled uploads, over idle`,
      value: grown,
      budget: STALLED_MEMORY_BUDGET_MB,
      unit: 'MB',
      ok: grown <= STALLED_MEMORY_BUDGET_MB,
      note: `idle ${idle} MB, peak ${peak} MB, ${after} MB after the sockets closed; ${held} uploads still open when measured (the others refused)`,
    };
  } finally {
    await cloud.stop();
  }
};
