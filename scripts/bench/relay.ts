import { performance } from 'node:perf_hooks';
import { DTK } from '../../contracts/src/provider-index';
import { dtkSignedParams } from '../../contracts/src/sign';
import { encodeQuery } from '../../contracts/src/wire';
import { sampleShareTexts, sandboxCredentials } from '../../sandbox/src/app';
import { signUp } from './signed-in';
import type { Bench } from './types';

export const RELAY_ADDED_BUDGET_MS = 5;
export const CACHED_LOOKUP_BUDGET_MS = 2;
const WARMUP = 50;
const RUNS = 400;
const CACHED_RUNS = 1000;

const round = (ms: number) => Math.round(ms * 100) / 100;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function timed(call: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const reply = await call();
  await reply.text();
  if (!reply.ok) throw new Error(`bench: HTTP ${reply.status}`);
  return performance.now() - start;
}

/**
 * The relay against a direct call to the sandbox, over loopback with kept-alive connections: the
 * same uncached conversion signed here and sent straight, or sent to the relay to be signed and
 * forwarded; alternated so that both meet the same machine. Then a cached lookup, served by the
 * relay without the provider.
 */
export const benchRelay: Bench = async ({ stack }) => {
  const c = sandboxCredentials;
  const endpoint = DTK.privilegeLink;
  const business = { goodsId: stack.sandbox.sandbox.catalogue.products.find((p) => p.key === 'tb000')?.id ?? '' };
  const direct = () =>
    fetch(`${stack.sandboxUrl}/dtk${endpoint.path}?${encodeQuery(dtkSignedParams(business, { appKey: c.dtk_appKey, version: endpoint.version }, c.dtk_appSecret))}`);
  // Conversions are made for a signed-in user only; lookups for anybody.
  const { token } = await signUp(stack.cloudUrl, 'relay');
  const post = (path: string, params: Record<string, unknown>, login?: string) =>
    fetch(`${stack.cloudUrl}/relay${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(login ? { authorization: `Bearer ${login}` } : {}) },
      body: JSON.stringify({ send: 'get', params }),
    });
  const relayed = () => post(`/dtk${endpoint.path}`, business, token);

  for (let i = 0; i < WARMUP; i++) {
    await timed(direct);
    await timed(relayed);
  }
  const directRuns: number[] = [];
  const relayRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    directRuns.push(await timed(direct));
    relayRuns.push(await timed(relayed));
  }
  const added = percentile(relayRuns, 50) - percentile(directRuns, 50);

  // A text the clipboard bench does not copy: its cold runs stay cold.
  const lookup = () => post(`/dtk${DTK.contentParse.path}`, { content: sampleShareTexts.tmall });
  for (let i = 0; i < WARMUP * 4; i++) await timed(lookup);
  const cachedRuns: number[] = [];
  for (let i = 0; i < CACHED_RUNS; i++) cachedRuns.push(await timed(lookup));
  const p99 = percentile(cachedRuns, 99);

  return [
    {
      name: `relay's added p50 over a direct call (uncached conversion, ${RUNS} each)`,
      value: round(added),
      budget: RELAY_ADDED_BUDGET_MS,
      unit: 'ms',
      ok: added <= RELAY_ADDED_BUDGET_MS,
      note: `direct p50 ${round(percentile(directRuns, 50))} ms, relay p50 ${round(percentile(relayRuns, 50))} ms`,
    },
    {
      name: `cached lookup through the relay, p99 of ${CACHED_RUNS}`,
      value: round(p99),
      budget: CACHED_LOOKUP_BUDGET_MS,
      unit: 'ms',
      ok: p99 <= CACHED_LOOKUP_BUDGET_MS,
      note: `p50 ${round(percentile(cachedRuns, 50))} ms`,
    },
  ];
};
