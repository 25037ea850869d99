import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { ownCloud, percentile, postFrom, settle } from './hostile-kit';
import type { Bench } from './types';

const HAMMERS = 32;
const SECONDS = 8;
export const NORMAL_SIGN_IN_BUDGET_MS = 200;

/**
 * One address sends failed sign-ins with a fresh account name each, 32 at a time, for seconds on
 * end; meanwhile another address signs in as a real user five times a second. The real user's
 * slowest sign-in is the figure.
 */
export const benchSignInFlood: Bench = async () => {
  // The real user signs in forty times: more than an account's sign-ins in a window.
  const cloud = await ownCloud({ WRITE_LIMIT_FACTOR: '1000' });
  try {
    const user = { username: 'real_user', password: 'real-pass-1' };
    const made = await postFrom(cloud.url, '/account/register', user, '127.0.0.2');
    if (made.status !== 200) throw new Error(`bench sign-up failed: ${made.status} ${made.body}`);
    const until = performance.now() + SECONDS * 1000;
    const statuses = new Map<number, number>();
    const hammerAgent = new Agent({ keepAlive: true, maxSockets: HAMMERS });
    let fresh = 0;
    const hammer = async () => {
      while (performance.now() < until) {
        fresh += 1;
        const reply = await postFrom(cloud.url, '/account/login', { account: `fresh_${fresh}`, password: 'guess-pass' }, '127.0.9.1', hammerAgent);
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    };
    const normal: number[] = [];
    const realAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const real = async () => {
      while (performance.now() < until) {
        const reply = await postFrom(cloud.url, '/account/login', { account: user.username, password: user.password }, '127.0.0.2', realAgent);
        if (reply.status !== 200) throw new Error(`the real sign-in failed: ${reply.status} ${reply.body}`);
        normal.push(reply.ms);
        await settle(200);
      }
    };
    await Promise.all([...Array.from({ length: HAMMERS }, hammer), real()]);
    hammerAgent.destroy();
    realAgent.destroy();
    const worst = percentile(normal, 1);
    const tally = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
    return {
      name: 'a normal sign-in while one address hammers failed ones, slowest',
      value: worst,
      budget: NORMAL_SIGN_IN_BUDGET_MS,
      unit: 'ms',
      ok: worst < NORMAL_SIGN_IN_BUDGET_MS,
      note: `${normal.length} sign-ins, p50 ${percentile(normal, 0.5)} ms; the hammering address got ${tally} in ${SECONDS} s`,
    };
  } finally {
    await cloud.stop();
  }
};
