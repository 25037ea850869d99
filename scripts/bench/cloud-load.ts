import Fastify from 'fastify';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { startCloudProcess } from '../../cloud/src/testing/cloud-process';
import type { SignInReply } from '../../contracts/src/records';
import type { Stack } from '../stack';
import type { Bench, BenchResult } from './types';

export const CONNECTIONS = 200;
const SECONDS = 5;
export const READ_P99_BUDGET_MS = 20;

export interface Step {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}
export interface Outcome {
  ms: number;
  status: number;
  kind: string;
}

export interface Run {
  results: Outcome[];
  /** The first call of each connection, made before the clock started. */
  warmup: Outcome[];
  elapsed: number;
}

/**
 * One load thread saturates before a bare route does (its own event loop then sets the latency),
 * so the connections are spread over a few threads, leaving cores for the server under test
 * (BENCH_LOAD_THREADS sets another number).
 */
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS) || Math.max(1, Math.min(4, availableParallelism() - 2));

/**
 * The cloud under load runs as an operator runs it, `server.ts` with WORKERS processes: by default
 * as many as the cores left beside the load threads, up to eight. BENCH_CLOUD_WORKERS sets another.
 */
export const CLOUD_WORKERS = Number(process.env.BENCH_CLOUD_WORKERS) || Math.max(1, Math.min(8, availableParallelism() - LOAD_THREADS - 2));

export async function load(url: string, plan: Step[][]): Promise<Run> {
  const lanes = Array.from({ length: CONNECTIONS }, (_, i) => plan[i % plan.length]);
  const workers = Array.from(
    { length: LOAD_THREADS },
    (_, t) => new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: { url, seconds: SECONDS, lanes: lanes.filter((_, i) => i % LOAD_THREADS === t) } }),
  );
  // A thread says it is ready, then sends its run.
  const next = <Message>(worker: Worker) =>
    new Promise<Message>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  // Every connection is open and has made a call before any thread starts the clock.
  await Promise.all(workers.map((worker) => next<{ ready: true }>(worker)));
  const done = workers.map((worker) => next<Run>(worker));
  for (const worker of workers) worker.postMessage('go');
  const runs = await Promise.all(done);
  return { results: runs.flatMap((r) => r.results), warmup: runs.flatMap((r) => r.warmup), elapsed: Math.max(...runs.map((r) => r.elapsed)) };
}

export function percentile(outcomes: Outcome[], share: number): number {
  const sorted = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] * 10) / 10;
}
export const p99 = (outcomes: Outcome[]) => percentile(outcomes, 0.99);

export async function post<Reply>(url: string, body: unknown, token?: string): Promise<Reply> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Reply;
}

/** The machine's ceiling: a bare Fastify route under the same load. */
export async function loadBare(): Promise<Run> {
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  try {
    return await load(bareUrl, [[{ kind: 'bare', method: 'GET', path: '/bare' }]]);
  } finally {
    await bare.close();
  }
}

export const rps = (run: Run) => Math.round(run.results.length / run.elapsed);

/**
 * 200 clients on loopback: a bare route for the machine's ceiling, then the cloud's read calls,
 * then liking, commenting and reading at once — and afterwards every accepted write is looked for.
 */
export const benchCloudLoad: Bench = async ({ stack }) => {
  // On the stack's own database, beside the stack's cloud, so the rows written are counted there.
  const server = startCloudProcess({
    DATA_DIR: stack.dataDir,
    PORT: '0',
    WORKERS: String(CLOUD_WORKERS),
    // 200 clients on one address, each commenting for seconds on end, write far past what the
    // limits let one person write: the load run raises them, as it measures the machine.
    WRITE_LIMIT_FACTOR: '100000',
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  });
  try {
    return await loadCloud(stack, await server.address());
  } finally {
    await server.stop();
  }
};

async function loadCloud(stack: Stack, cloud: string): Promise<BenchResult[]> {
  const users: string[] = [];
  for (let batch = 0; batch < CONNECTIONS; batch += 20) {
    const signedIn = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post<SignInReply>(`${cloud}/account/register`, { username: `bench_${batch + i}_${Date.now() % 100000}`, password: 'bench-pass-1' })),
    );
    users.push(...signedIn.map((reply) => reply.token));
  }
  const feed = (await (await fetch(`${cloud}/get/sheng?theL=0`)).json()) as [unknown, string[]];
  const postId = (JSON.parse(feed[1][0]) as { theID: string }).theID;
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const call = (object: string, method: string, args: unknown[], token: string, kind: string): Step => ({
    kind,
    method: 'POST',
    path: `/objects/${object}/${method}`,
    body: { args },
    headers: auth(token),
  });

  const bareRun = await loadBare();

  const readPlan = users.map((token) => [call('app-wen', 'getPing', [postId], token, 'read'), { kind: 'read', method: 'GET' as const, path: '/data/main' }]);
  const readRun = await load(cloud, readPlan);

  const mixPlan = users.map((token, i) => [
    call('app-like', 'likeAdd', ['zan', postId], token, 'like'),
    call('app-wen', 'ping', [{ wen_id: postId, ping: `压测评论 ${i}`, local: '' }], token, 'comment'),
    call('app-wen', 'getPing', [postId], token, 'read'),
    call('app-like', 'likeDel', ['zan', postId], token, 'unlike'),
  ]);
  const mixRun = await load(cloud, mixPlan);

  const db = stack.cloud.db;
  const acceptedComments = [...mixRun.warmup, ...mixRun.results].filter((o) => o.kind === 'comment' && o.status === 200).length;
  const storedComments = Number((await db.selectFrom('comments').select(db.fn.countAll().as('n')).where('wen_id', '=', postId).executeTakeFirstOrThrow()).n);
  const likeRows = Number((await db.selectFrom('likes').select(db.fn.countAll().as('n')).where('wen_id', '=', postId).where('kind', '=', 'zan').executeTakeFirstOrThrow()).n);
  const counter = Number((await db.selectFrom('posts').select('zan').where('id', '=', postId).executeTakeFirstOrThrow()).zan);

  const errors = (run: Run) => [...run.warmup, ...run.results].filter((o) => o.status !== 200).length;
  const bareRps = rps(bareRun);
  const readRps = rps(readRun);
  const lost = Math.max(0, acceptedComments - storedComments) + Math.abs(likeRows - counter);
  const results: BenchResult[] = [
    { name: 'cloud read calls, p99 at 200 connections', value: p99(readRun.results), budget: READ_P99_BUDGET_MS, unit: 'ms', ok: p99(readRun.results) < READ_P99_BUDGET_MS, note: `${readRps} req/s, p50 ${percentile(readRun.results, 0.5)} ms, p90 ${percentile(readRun.results, 0.9)} ms, max ${percentile(readRun.results, 1)} ms, ${errors(readRun)} errors` },
    { name: 'cloud read calls, share of a bare route\'s req/s', value: Math.round((readRps / bareRps) * 100), budget: 50, unit: '% (at least)', ok: readRps >= bareRps / 2, note: `bare ${bareRps} req/s, p99 ${p99(bareRun.results)} ms; ${LOAD_THREADS} load threads, ${CLOUD_WORKERS} cloud processes` },
    { name: 'likes, comments and reads at once, p99', value: p99(mixRun.results), unit: 'ms', ok: true, note: `${rps(mixRun)} req/s, ${errors(mixRun)} errors` },
    { name: 'rows lost under load', value: lost, budget: 0, unit: 'rows', ok: lost === 0, note: `${acceptedComments} comments accepted, ${storedComments} stored; like counter ${counter}, like rows ${likeRows}` },
  ];
  return results;
}
