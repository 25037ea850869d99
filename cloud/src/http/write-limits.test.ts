/*
 * Spends the allowance of each kind in WRITE_LIMITS with requests to a test cloud, then checks
 * that the next write is refused, changes nothing, and passes again once the window is over. The
 * `writes` table pairs each request with a probe that reads what it would have changed, and one
 * parametrized test drives all its rows. A second test spends the address allowance with visits
 * that carry no login.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, upload, uploadedUrl, writePost, type Member } from '../testing/community';
import { bearer } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';
import { WRITE_LIMITS, WRITE_WINDOW_MS, WRITING_TOO_OFTEN } from './write-limits';

// The limits as they ship; only the review queue is kept out of the way.
const cloud = useTestCloud({ env: { WRITE_LIMIT_FACTOR: '1' } });
let target: Member;
let post: string;
let serial = 0;

// Likes go to this post, and reports, follows and blocks to its author, so both must exist before
// the cases run.
beforeAll(async () => {
  target = await signUp(cloud, 'target');
  post = await writePost(cloud, target);
});

const get = (who: Member | null, url: string, query: Record<string, string>, remoteAddress = '127.0.0.1') =>
  cloud.app.inject({ method: 'GET', url, query, headers: who ? bearer(who.token) : {}, remoteAddress });
/**
 * A raw `inject` reply has `statusCode`, a `call` result has `status`; the cases return either.
 */
const status = (reply: { statusCode: number } | { status: number }) => ('status' in reply ? reply.status : reply.statusCode);

type Write = (who: Member, i: number) => Promise<{ statusCode: number } | { status: number; message?: string }>;
/** What a refused write must leave as it was: a table's row count, or a reading of the writer's own. */
type Probe = string | ((who: Member) => Promise<unknown>);

/**
 * A rename or a new signature overwrites a value in the user's row, so a row count would not show
 * one that slipped through; these probes read the value itself.
 */
const nicknameOf = async (who: Member) => (await cloud.app.db.selectFrom('users').select('nickname').where('id', '=', who.id).executeTakeFirstOrThrow()).nickname;
const signatureOf = async (who: Member) => (await cloud.app.db.selectFrom('users').select('sign').where('id', '=', who.id).executeTakeFirstOrThrow()).sign;
const sessionsOf = async (who: Member) => (await cloud.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', who.id).execute()).length;
const account = (who: Member, action: string, payload: object) =>
  cloud.app.inject({ method: 'POST', url: `/account/${action}`, payload, headers: bearer(who.token) });

/**
 * Label, limit key, request, probe. A post uploads a picture for each write, 12 per account over
 * the whole test, which stays under the 60 uploads allowed.
 */
const writes: Array<[string, keyof typeof WRITE_LIMITS, Write, Probe]> = [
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
  ['nicknames (a few a day)', 'nickname', (who, i) => account(who, 'nickname', { nickname: `新名字${i}` }), nicknameOf],
  ['signatures', 'signature', (who, i) => call(cloud, who, 'app-user', 'update', { sign: `签名${i}` }), signatureOf],
  // Given and taken back in turn: each counts.
  ['likes', 'like', (who, i) => call(cloud, who, 'app-like', i % 2 === 0 ? 'likeAdd' : 'likeDel', 'zan', post), 'likes'],
  ['follows', 'follow', (who) => call(cloud, who, 'app-guan', 'guan', target.userId), 'follows'],
  ['blocks', 'block', (who) => call(cloud, who, 'app-user', 'hei', target.userId), 'blocks'],
  ['sign-ins', 'signIn', (who) => cloud.app.inject({ method: 'POST', url: '/account/login', payload: { account: who.name, password: 'secret-pass' } }), sessionsOf],
];

async function count(table: string): Promise<number> {
  const { n } = await cloud.app.db.selectFrom(table as 'posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

const read = (probe: Probe, who: Member) => (typeof probe === 'string' ? count(probe) : probe(who));

describe('write limits', () => {
  it.each(writes)('stop an account writing more %s than its window allows, and let it write again after it', async (_case, kind, write, probe) => {
    // `serial` runs on across the cases, so no two of them register the same name.
    const who = await signUp(cloud, `writer${(serial += 1)}`);
    const limit: { account: number; windowMs?: number } = WRITE_LIMITS[kind];
    // For likes this runs from 0 to 299 and ends on a `likeDel`, so the refused write, number 300,
    // is a `likeAdd` that would add a row if it went through.
    for (let i = 0; i < limit.account; i++) expect(status(await write(who, i))).toBe(200);
    // Read after the allowance is spent, so that the comparison below covers the refused write
    // alone.
    const before = await read(probe, who);
    const refused = await write(who, limit.account);
    expect(status(refused)).toBe(429);
    expect('json' in refused ? (refused as { json(): unknown }).json() : refused).toMatchObject({ message: WRITING_TOO_OFTEN });
    expect(await read(probe, who)).toEqual(before);
    // Somebody else is not held up by it.
    expect(status(await write(await signUp(cloud, `writer${(serial += 1)}`), 0))).toBe(200);
    // Ten minutes, or a full day for nicknames, the one kind with its own `windowMs`.
    cloud.clock.advance(limit.windowMs ?? WRITE_WINDOW_MS);
    expect(status(await write(who, limit.account + 1))).toBe(200);
  });

  // An IPv6 client holds its whole /64: another address in it is the same writer.
  it.each([
    ['an IPv4 address', '10.7.0.1', '10.7.0.1', '10.7.0.2'],
    ['an IPv6 network', '2001:db8:7:1::1', '2001:db8:7:1:ffff::9', '2001:db8:7:2::1'],
  ])('stop %s visiting without login, and leave others alone', async (_case, address, same, other) => {
    const limit = WRITE_LIMITS.visit.address;
    // Without a token the address alone counts, so all 1000 visits pass although one account would
    // be stopped after 300.
    for (let i = 0; i < limit; i++) expect((await get(null, '/url/start', { site: '首页' }, address)).statusCode).toBe(200);
    // In the IPv6 row this is the first request from `same`, so a 429 shows that it shares the
    // count of `address`.
    const refused = await get(null, '/url/start', { site: '首页' }, same);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: WRITING_TOO_OFTEN });
    expect((await get(null, '/url/start', { site: '首页' }, other)).statusCode).toBe(200);
  });
});
