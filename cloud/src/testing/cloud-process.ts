import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import type { DatabaseSettings } from '../config';
import { RAISED_LIMITS } from './harness';

const REPO = path.resolve(import.meta.dirname, '../../..');

/** `cloud/src/server.ts` in a process of its own, as an operator starts it. */
export interface CloudProcess {
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  exited: Promise<number | null>;
  /** The address it prints once every worker listens. */
  address(): Promise<string>;
  /** SIGTERM, and the exit code. */
  stop(): Promise<number | null>;
}

/** A cloud process on a test's folder and database; a test signs up many people from one address. */
export function testProcessEnv(dataDir: string, database: DatabaseSettings): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: database.kind === 'postgres' ? database.url : '',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: RAISED_LIMITS.REGISTRATIONS_PER_ADDRESS_PER_HOUR,
  };
}

export function startCloudProcess(env: Record<string, string>): CloudProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server.ts'], {
    cwd: REPO,
    env: { ...process.env, LOG_LEVEL: 'silent', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    async address() {
      for (let waited = 0; waited < 30_000; waited += 100) {
        const found = /listening on (http:\/\/\S+)/.exec(output);
        if (found) return found[1];
        if (child.exitCode !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`the cloud did not start:\n${output}`);
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** A new connection for every call, so the calls go round the workers. */
export function post<Reply = unknown>(base: string, route: string, body: unknown, token?: string): Promise<{ status: number; json: Reply }> {
  const url = new URL(route, base);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(data) as Reply });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
