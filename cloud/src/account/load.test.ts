/*
 * Checks what bounds the cost of password work: the count of failed sign-ins per address, the
 * hourly registrations per address and the queue in front of the hashing. The route tests start a
 * cloud with small limits set through its environment and move its clock by hand, while two tests
 * use `BoundedQueue` alone. Promises settled by hand keep jobs running for as long as a test needs
 * the queue full.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_ACTIONS, ACCOUNT_PREFIX } from '../../../contracts/src/cloud-api';
import { startTestCloud, type TestCloud } from '../testing/harness';
import { TOO_MANY_FAILURES } from './attempts';
import { BoundedQueue, HASHING_BUSY, passwordHashing } from './passwords';
import { REGISTERING_TOO_OFTEN } from './service';

let cloud: TestCloud | undefined;
// The queue tests start no cloud, hence the `?.`. Resetting the variable keeps a later hook from
// closing the same cloud twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await cloud?.close();
  cloud = undefined;
});

/**
 * Stores the cloud for the hook above to close, so a test should call this once: a second call
 * would replace the first cloud unclosed.
 */
async function started(env: Record<string, string>): Promise<TestCloud> {
  cloud = await startTestCloud({ env });
  return cloud;
}

function post(c: TestCloud, action: keyof typeof ACCOUNT_ACTIONS, payload: object, remoteAddress = '10.0.0.1') {
  return c.app.inject({ method: 'POST', url: `${ACCOUNT_PREFIX}${ACCOUNT_ACTIONS[action]}`, payload, remoteAddress });
}
const answer = async (pending: ReturnType<typeof post>) => {
  const reply = await pending;
  return [reply.statusCode, reply.json().message];
};
const login = (c: TestCloud, name: string, password: string, from?: string) => post(c, 'loginPassword', { account: name, password }, from);

/** A promise the test settles by hand. */
function held<T = void>() {
  // The `!` is sound because a Promise runs its executor at once, so `settle` is set before the
  // function returns.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe('failed sign-ins with fresh names', () => {
  it('hold the address once it failed too often, before any hash, and nobody else', async () => {
    const c = await started({ SIGN_IN_FAILURES_PER_ADDRESS: '3' });
    expect((await post(c, 'register', { username: 'owner', password: 'owner-pass' }, '10.0.0.9')).statusCode).toBe(200);
    // Fresh names keep the per-account counters low; only the address's count grows, to 3. The
    // next try makes it 4, which is over the limit.
    for (const name of ['fresh1', 'fresh2', 'fresh3']) expect((await login(c, name, 'guess')).statusCode).toBe(401);
    // The spy is set after the three real failures, so it sees only the tries that must stop
    // before hashing.
    const hashes = vi.spyOn(passwordHashing, 'run');
    expect(await answer(login(c, 'fresh4', 'guess'))).toEqual([429, TOO_MANY_FAILURES]);
    // The right password is refused too, since the address is counted before the password is
    // looked at. The same sign-in from another address works below.
    expect(await answer(login(c, 'owner', 'owner-pass'))).toEqual([429, TOO_MANY_FAILURES]);
    expect(hashes).not.toHaveBeenCalled();
    expect((await login(c, 'owner', 'owner-pass', '10.0.0.2')).statusCode).toBe(200);
    // The window is fixed and started with the first try; once 15 minutes have passed, the next
    // try starts a new count at 1.
    c.clock.advance(15 * 60_000);
    expect((await login(c, 'fresh5', 'guess')).statusCode).toBe(401);
  });

  it('count tries sent at once before hashing them, and never count a success', async () => {
    const c = await started({ SIGN_IN_FAILURES_PER_ADDRESS: '3' });
    expect((await post(c, 'register', { username: 'owner', password: 'owner-pass' }, '10.0.0.9')).statusCode).toBe(200);
    // Five successes exceed the limit of 3, but each gives its count back, leaving the burst below
    // the full allowance.
    for (let i = 0; i < 5; i += 1) expect((await login(c, 'owner', 'owner-pass')).statusCode).toBe(200);
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => login(c, `burst${i}`, 'guess').then((r) => r.statusCode)));
    // The burst's tries count up from 1 to 8 before their hashes finish: three are within the
    // limit and five are over it. Sorting removes the order in which they ended.
    expect(statuses.sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });
});

describe('registrations per address', () => {
  it('allow a few an hour, count none that failed, and leave other addresses alone', async () => {
    const c = await started({ REGISTRATIONS_PER_ADDRESS_PER_HOUR: '2' });
    const register = (username: string, from = '10.0.0.1') => post(c, 'register', { username, password: 'secret-pass' }, from);
    expect((await register('first')).statusCode).toBe(200);
    // The taken name fails without using up a place, so `second` is still the second of two and
    // `third` is the first one refused.
    expect((await register('first')).statusCode).toBe(400);
    expect((await register('second')).statusCode).toBe(200);
    expect(await answer(register('third'))).toEqual([429, REGISTERING_TOO_OFTEN]);
    expect((await register('third', '10.0.0.2')).statusCode).toBe(200);
    c.clock.advance(60 * 60_000);
    expect((await register('fourth')).statusCode).toBe(200);
    expect((await c.app.db.selectFrom('users').select('username').execute()).map((u) => u.username).sort()).toEqual(['first', 'fourth', 'second', 'third']);
  });

  it('count accounts made by e-mail code too', async () => {
    const c = await started({ REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1' });
    expect((await post(c, 'register', { username: 'first', password: 'secret-pass' })).statusCode).toBe(200);
    const email = 'ann@pavoro.example';
    expect((await post(c, 'sendEmailCode', { email })).statusCode).toBe(200);
    // The code is valid; the refusal comes from the hourly count that the registration by name
    // already filled.
    expect(await answer(post(c, 'registerEmail', { email, code: c.mail.lastCode(email), password: 'mail-secret' }))).toEqual([429, REGISTERING_TOO_OFTEN]);
  });
});

describe('password hashing', () => {
  it('runs a few hashes at once, lines up a bounded number and refuses the rest at once', async () => {
    // Two jobs may run and one may wait, so of the four started below, 0 and 1 run, 2 waits and 3
    // is refused.
    const queue = new BoundedQueue(2, 1);
    let running = 0;
    let most = 0;
    const jobs = Array.from({ length: 4 }, () => held());
    const work = (i: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await jobs[i].promise;
      running -= 1;
      return i;
    };
    // Turning a rejection into a value at once keeps job 3 from becoming an unhandled rejection
    // and lets results be compared alike.
    const started = [0, 1, 2, 3].map((i) => queue.run(work(i)).then((value) => ({ value }), (error: Error) => ({ error: error.message })));
    // Resolves while every job is still held, so the refusal does not wait for a free place.
    expect(await started[3]).toEqual({ error: HASHING_BUSY });
    expect(running).toBe(2);
    jobs[0].settle();
    expect(await started[0]).toEqual({ value: 0 });
    // Still two: job 2 has taken the place that job 0 left.
    expect(running).toBe(2);
    // Settles job 0 a second time, which has no effect on a resolved promise.
    for (const job of jobs) job.settle();
    expect(await Promise.all(started.slice(1, 3))).toEqual([{ value: 1 }, { value: 2 }]);
    expect(most).toBe(2);
    expect(await queue.run(async () => 'free again')).toBe('free again');
  });

  it('takes waiting callers in turn, so one that filled the line does not go before a newcomer', async () => {
    const queue = new BoundedQueue(1, 10);
    const order: string[] = [];
    const first = held();
    // Fills the only place, so the four jobs below must line up before any of them runs.
    const running = queue.run(() => first.promise, 'hammer');
    const waiting = ['hammer:1', 'hammer:2', 'hammer:3', 'user:1'].map((job) => {
      const [caller] = job.split(':');
      return queue.run(async () => void order.push(job), caller);
    });
    first.settle();
    await Promise.all([running, ...waiting]);
    // Callers alternate: `user:1` joined last but runs second, while the jobs of `hammer` keep
    // their own order.
    expect(order).toEqual(['hammer:1', 'user:1', 'hammer:2', 'hammer:3']);
  });

  it.each([
    ['register', { username: 'newbie', password: 'secret-pass' }],
    ['loginPassword', { account: 'nobody', password: 'secret-pass' }],
  ] as const)('answers %s with 429 while the line is full, and serves it once the line moves', async (action, payload) => {
    const c = await started({ PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASH_QUEUE: '0' });
    const busy = held();
    // Takes the single place in the queue that the routes use; with a line length of 0, the next
    // hash is refused immediately.
    const holding = passwordHashing.run(() => busy.promise);
    expect(await answer(post(c, action, payload))).toEqual([429, HASHING_BUSY]);
    busy.settle();
    await holding;
    // The 401 is the normal answer for an unknown name. Its earlier 429 shows that such a sign-in
    // goes through the hashing queue as well.
    expect((await post(c, action, payload)).statusCode).toBe(action === 'register' ? 200 : 401);
  });
});
