import type { Socket } from 'node:net';
import { ownCloud, settle, socketFrom } from './hostile-kit';
import type { Bench } from './types';

const NETWORKS = 18;
const PER_NETWORK = 256;
const NEWCOMER_TRIES = 20;

/** Asks for the configuration document on the socket; true when it was answered. */
function answered(socket: Socket, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      socket.off('data', onData);
      resolve(ok);
    };
    const onData = (chunk: Buffer) => done(chunk.toString().startsWith('HTTP/1.1 200'));
    socket.on('data', onData);
    socket.once('close', () => done(false));
    socket.write(`GET /data/main HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
  });
}

/**
 * 18 networks each open as many kept-alive connections as the per-address cap lets them and keep
 * them alive with a request every few seconds: more than the process's cap together. A client of
 * a 19th network then tries 20 times; the share of its tries served is the figure.
 */
export const benchConnectionFlood: Bench = async () => {
  const cloud = await ownCloud();
  const host = cloud.url.host;
  const crowd: Socket[] = [];
  let keeping = true;
  try {
    for (let network = 1; network <= NETWORKS; network += 1) {
      const opened = await Promise.all(Array.from({ length: PER_NETWORK }, () => socketFrom(cloud.url, `127.0.${network}.1`)));
      for (const socket of opened) {
        if (!socket) continue;
        socket.on('error', () => undefined);
        crowd.push(socket);
        void answered(socket, host);
      }
    }
    const keepAlive = (async () => {
      while (keeping) {
        await settle(3000);
        for (const socket of crowd) if (!socket.destroyed && keeping) socket.write(`GET /data/main HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      }
    })();
    await settle(1000);
    const heldBefore = crowd.filter((socket) => !socket.destroyed).length;
    let served = 0;
    for (let i = 0; i < NEWCOMER_TRIES; i += 1) {
      const socket = await socketFrom(cloud.url, '127.0.19.1');
      if (socket) {
        socket.on('error', () => undefined);
        if (await answered(socket, host)) served += 1;
        socket.destroy();
      }
    }
    keeping = false;
    await keepAlive;
    const share = Math.round((served / NEWCOMER_TRIES) * 100);
    return {
      name: `a 19th network's tries served while ${NETWORKS} networks hold the connection cap`,
      value: share,
      budget: 100,
      unit: '% (at least)',
      ok: share === 100,
      note: `${heldBefore} of ${NETWORKS * PER_NETWORK} crowd connections open when the newcomer came, ${crowd.filter((socket) => !socket.destroyed).length} after`,
    };
  } finally {
    keeping = false;
    for (const socket of crowd) socket.destroy();
    await cloud.stop();
  }
};
