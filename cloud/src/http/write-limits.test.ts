/*
 * Pushes each kind of write to its limit and one past it, then checks the refusal, the stored rows
 * and the recovery. All tests share one cloud, one database and one clock, so they stay apart
 * through fresh account names from `serial` and through separate addresses. The `writes` table
 * joins a limit kind to a function that performs the write and to the table whose rows are
 * counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, upload, uploadedUrl, type Member } from '../testing/community';
import { bearer, startTestCloud, type TestCloud } from '../testing/harness';
import { WRITE_LIMITS, WRITE_WINDOW_MS, WRITING_TOO_OFTEN } from './write-limits';

let cloud: TestCloud;
let target: Member;
let serial = 0;

beforeAll(async () => {
  // The limits as they ship; only the review queue is kept out of the way.
  cloud = await startTestCloud({ env: { WRITE_LIMIT_FACTOR: '1' } });
  target = await signUp(cloud, 'target');
});
afterAll(async () => {
  await cloud.close();
});

const get = (who: Member | null, url: string, query: Record<string, string>, remoteAddress = '127.0.0.1') =>
  cloud.app.inject({ method: 'GET', url, query, headers: who ? bearer(who.token) : {}, remoteAddress });
/**
 * Injected replies carry `statusCode`, while the `call` helper's results carry `status`.
 */
const status = (reply: { statusCode: number } | { status: number }) => ('status' in reply ? reply.status : reply.statusCode);

type Write = (who: Member, i: number) => Promise<{ statusCode: number } | { status: number; message?: string }>;

const writes: Array<[string, keyof typeof WRITE_LIMITS, Write, string]> = [
  ['visits', 'visit', (who) => get(who, '/url/start', { site: '首页' }), 'visits'],
  ['clipboard logs', 'copyLog', (who, i) => get(who, '/url/copy', { from: 'tb', copy: `【淘宝】${i} https://m.tb.cn/x` }), 'copy_logs'],
  ['comments', 'comment', (who, i) => call(cloud, who, 'app-all', 'ping', { wen_id: 'tb-1', ping: `评论${i}`, local: '' }), 'comments'],
  ['reports', 'report', (who, i) => call(cloud, who, 'app-user', 'jubao', target.userId, `举报${i}`), 'reports'],
  ['uploads', 'upload', (who) => upload(cloud, who), 'files'],
  [
    'posts',
    'post',
    async (who, i) => call(cloud, who, 'app-wen', 'wenAdd', { title: `帖子${i}`, wen: '正文', imgs: [await uploadedUrl(cloud, who)] }),
    'posts',
  ],
];

async function count(table: string): Promise<number> {
  // The cast only satisfies the query builder's types; the real name is used at run time. Number()
  // covers drivers that return a count as text.
  const { n } = await cloud.app.db.selectFrom(table as 'posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

describe('write limits', () => {
  it.each(writes)('stop an account writing more %s than its ten minutes allow, and let it write again after them', async (_case, kind, write, table) => {
    const who = await signUp(cloud, `writer${(serial += 1)}`);
    const limit = WRITE_LIMITS[kind].account;
    // A write is refused when its count exceeds the limit, so exactly `limit` pass: with 30
    // comments allowed, the 31st is refused.
    for (let i = 0; i < limit; i++) expect(status(await write(who, i))).toBe(200);
    const before = await count(table);
    const refused = await write(who, limit);
    expect(status(refused)).toBe(429);
    expect('json' in refused ? (refused as { json(): unknown }).json() : refused).toMatchObject({ message: WRITING_TOO_OFTEN });
    // The refusal must come before anything is stored.
    expect(await count(table)).toBe(before);
    // Somebody else is not held up by it.
    expect(status(await write(await signUp(cloud, `writer${(serial += 1)}`), 0))).toBe(200);
    // Moves the clock a whole window on, so the count starts afresh without waiting.
    cloud.clock.advance(WRITE_WINDOW_MS);
    expect(status(await write(who, limit + 1))).toBe(200);
  });

  it('stop one address visiting without login, and leave other addresses alone', async () => {
    const limit = WRITE_LIMITS.visit.address;
    for (let i = 0; i < limit; i++) expect((await get(null, '/url/start', { site: '首页' }, '10.7.0.1')).statusCode).toBe(200);
    const refused = await get(null, '/url/start', { site: '首页' }, '10.7.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: WRITING_TOO_OFTEN });
    expect((await get(null, '/url/start', { site: '首页' }, '10.7.0.2')).statusCode).toBe(200);
  });
});
