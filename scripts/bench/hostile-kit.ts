/** What the hostile benches share: a cloud process of their own, its memory, and plain sockets from chosen addresses. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startCloudProcess } from '../../cloud/src/testing/cloud-process';

export interface OwnCloud {
  url: URL;
  pid: number;
  stop(): Promise<void>;
}

/** One cloud process, on an empty SQLite database of its own, with the given settings on top of the defaults. */
export async function ownCloud(env: Record<string, string> = {}): Promise<OwnCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pavoro-hostile-'));
  const server = startCloudProcess({ DATA_DIR: dataDir, PORT: '0', WORKERS: '1', ...env });
  const url = new URL(await server.address());
  return {
    url,
    pid: server.child.pid!,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process, in MB. */
export function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Math.round(Number(line[1]) / 1024) : Number.NaN;
}

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** A JSON POST from `localAddress` (any 127.x.y.z on loopback stands for another client). */
export function postFrom(cloud: URL, path: string, body: unknown, localAddress: string, agent?: Agent, headers: Record<string, string> = {}): Promise<Answer> {
  const start = performance.now();
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      { host: cloud.hostname, port: cloud.port, path, method: 'POST', localAddress, agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - start }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - start }));
    req.end(payload);
  });
}

export function socketFrom(cloud: URL, localAddress: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: cloud.hostname, port: Number(cloud.port), localAddress }, () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

export const percentile = (samples: number[], share: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] * 10) / 10;
};

export const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Accounts made from distinct addresses of 127.0.200.0/24, so the registration limit is not what the bench measures. */
export async function accounts(cloud: URL, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const reply = await postFrom(cloud, '/account/register', { username: `${prefix}${i}`, password: 'bench-pass-1' }, `127.0.${200 + Math.floor(i / 250)}.${(i % 250) + 1}`);
    if (reply.status !== 200) throw new Error(`bench sign-up failed: ${reply.status} ${reply.body}`);
    tokens.push((JSON.parse(reply.body) as { token: string }).token);
  }
  return tokens;
}
