/*
 * Checks likes (zan) and favourites (cang) of posts, from single calls to a crowd of simultaneous
 * ones, and then the lists built from them. Each post keeps two counters beside the like rows, and
 * much of the first half proves that the two agree. The list test moves the cloud's clock by hand,
 * because the order of the lists rests on the time of each like. The last cases cover offsets and
 * member ids that are refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { admin, call, ok, signUp, writePost, type Member } from '../testing/community';
import { useTestCloud } from '../testing/use-test-cloud';

const cloud = useTestCloud();
let ann: Member;
let bob: Member;

beforeAll(async () => {
  [ann, bob] = await Promise.all([signUp(cloud, 'ann'), signUp(cloud, 'bob')]);
});

/**
 * Reads the post's stored counters and counts its like rows separately, so a counter that drifted
 * from the rows shows up in one object.
 */
async function counters(post: string) {
  const row = await cloud.app.db.selectFrom('posts').select(['zan', 'cang']).where('id', '=', post).executeTakeFirstOrThrow();
  const rows = await cloud.app.db.selectFrom('likes').select('kind').where('wen_id', '=', post).execute();
  return { ...row, zanRows: rows.filter((r) => r.kind === 'zan').length, cangRows: rows.filter((r) => r.kind === 'cang').length };
}

describe('likeAdd and likeDel', () => {
  it.each(['zan', 'cang'] as const)('counts one %s per member, and an unlike once', async (kind) => {
    const post = await writePost(cloud, ann);
    // Each answer holds the status, whether this call changed anything, and the counter
    // afterwards. The counter runs 1, 1, 2, 1, 1: bob's repeated like and repeated unlike both
    // answer false and leave it alone.
    expect(await ok(cloud, bob, 'app-like', 'likeAdd', kind, post)).toEqual([{ code: 0 }, true, 1]);
    expect(await ok(cloud, bob, 'app-like', 'likeAdd', kind, post)).toEqual([{ code: 0 }, false, 1]);
    expect(await ok(cloud, ann, 'app-like', 'likeAdd', kind, post)).toEqual([{ code: 0 }, true, 2]);
    expect(await ok(cloud, bob, 'app-like', 'likeDel', kind, post)).toEqual([{ code: 0 }, true, 1]);
    expect(await ok(cloud, bob, 'app-like', 'likeDel', kind, post)).toEqual([{ code: 0 }, false, 1]);
    const other = kind === 'zan' ? 'cang' : 'zan';
    // One like is left, ann's, and the counter of the other kind must not have moved.
    expect(await counters(post)).toMatchObject({ [kind]: 1, [other]: 0 });
  });

  it('keeps both counters equal to the like rows under many simultaneous calls', async () => {
    const post = await writePost(cloud, ann);
    const crowd = await Promise.all(Array.from({ length: 24 }, (_, i) => signUp(cloud, `fan${i}`)));
    const like = (who: Member, kind: string) => call(cloud, who, 'app-like', 'likeAdd', kind, post);
    const unlike = (who: Member, kind: string) => call(cloud, who, 'app-like', 'likeDel', kind, post);

    // Everybody likes three times at once and keeps once; then half take the like back twice over
    // while the other half keep more.
    await Promise.all(crowd.flatMap((who) => [like(who, 'zan'), like(who, 'zan'), like(who, 'zan'), like(who, 'cang')]));
    // Of 72 simultaneous zan calls, three from each of 24 members, one per member may count. A
    // counter raised without regard to the row would end above 24.
    expect(await counters(post)).toEqual({ zan: 24, cang: 24, zanRows: 24, cangRows: 24 });

    // The 12 members with an even index take zan back twice and cang once. The 12 with an odd
    // index repeat a zan they already hold, and send an unlike and a like of cang that race each
    // other.
    const replies = await Promise.all(
      crowd.flatMap((who, i) => (i % 2 === 0 ? [unlike(who, 'zan'), unlike(who, 'zan'), unlike(who, 'cang')] : [like(who, 'zan'), unlike(who, 'cang'), like(who, 'cang')])),
    );
    // The repeated and racing calls must succeed as well; a call that changes nothing is no error.
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const after = await counters(post);
    // 24 likes less the 12 taken back; the second unlike of each member must not lower the counter
    // again.
    expect(after.zan).toBe(12);
    expect(after.zan).toBe(after.zanRows);
    // No fixed number is possible here: for an odd member the favourite stays or goes depending on
    // whether the like or the unlike lands last. What must hold is that counter and rows agree.
    expect(after.cang).toBe(after.cangRows);
  });

  it.each([
    ['a post under review by someone else', 'pending', 404, '帖子不存在或已删除'],
    ['a kind that is neither', 'kind', 400, '第1个参数：类型须为 zan 或 cang'],
    ['a post that does not exist', 'absent', 404, '帖子不存在或已删除'],
  ])('refuses to like %s', async (_case, what, status, message) => {
    // The absent id is well formed, so it passes the argument check and fails with 404. The case
    // of the wrong kind also uses a pending post, which shows that the kind is refused with 400
    // before the post's state matters.
    const post = what === 'absent' ? 'd'.repeat(24) : await writePost(cloud, ann, {}, 'pending');
    expect(await call(cloud, bob, 'app-like', 'likeAdd', what === 'kind' ? 'love' : 'zan', post)).toMatchObject({ status, message });
    expect(await cloud.app.db.selectFrom('likes').select('kind').where('user_id', '=', bob.id).where('wen_id', '=', post).execute()).toEqual([]);
  });

  it('lets a like be taken back after the post went back to review', async () => {
    const post = await writePost(cloud, ann);
    await ok(cloud, bob, 'app-like', 'likeAdd', 'zan', post);
    // The author's edit sends the published post back to review. A new like would now be refused
    // with 404, but bob can still withdraw his.
    await ok(cloud, ann, 'app-wen', 'myUpdate', { fenl: '日常', title: '改', wen: '改' }, post);
    expect(await ok(cloud, bob, 'app-like', 'likeDel', 'zan', post)).toEqual([{ code: 0 }, true, 0]);
  });
});

describe('the like lists', () => {
  it('answers likeGet with the caller’s likes and favourites, list with pages of 10, cangGet with someone’s favourites', async () => {
    const carl = await signUp(cloud, 'carl');
    const posts: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      const post = await writePost(cloud, ann, { title: `p${i}` });
      // A second between favourites gives each its own time; with equal times, newest first would
      // not settle the order.
      cloud.clock.advance(1000);
      await ok(cloud, carl, 'app-like', 'likeAdd', 'cang', post);
      posts.push(post);
    }
    await ok(cloud, carl, 'app-like', 'likeAdd', 'zan', posts[0]);
    // Favourited last while published and rejected afterwards, so it is the newest favourite of a
    // post that others can no longer see.
    const hidden = await writePost(cloud, ann, {}, 'published');
    cloud.clock.advance(1000);
    await ok(cloud, carl, 'app-like', 'likeAdd', 'cang', hidden);
    await admin(cloud, 'posts:reject', hidden);

    const [status, zan, cang] = await ok<[unknown, Array<{ wen_id: string; time: number }>, Array<{ wen_id: string }>]>(cloud, carl, 'app-like', 'likeGet');
    expect(status).toEqual({ code: 0 });
    expect(zan).toEqual([{ wen_id: posts[0], time: expect.any(Number) }]);
    // likeGet still names the rejected post, as it answers keys and not posts. The array is copied
    // before reversing because reverse works in place and posts is used again below.
    expect(cang.map((like) => like.wen_id)).toEqual([hidden, ...[...posts].reverse()]);

    type Page = [unknown, Array<{ kind: string; wen_id: [{ _id: string; id: string; text: string; wen: string }]; time: number }>];
    const first = await ok<Page>(cloud, carl, 'app-like', 'list', 'cang', 0);
    expect(first[1]).toHaveLength(10);
    // The page starts with p11 and not with the rejected post, although that one was favourited
    // later.
    expect(first[1][0]).toEqual({ kind: 'cang', wen_id: [expect.objectContaining({ _id: posts[11], id: posts[11], title: 'p11', text: '正文', wen: '正文' })], time: expect.any(Number) });
    const second = await ok<Page>(cloud, carl, 'app-like', 'list', 'cang', 10);
    // The offset counts records, not pages, and the rejected post takes up no place: 12 visible
    // favourites less the 10 skipped leave posts[1] and posts[0].
    expect(second[1].map((like) => like.wen_id[0]._id)).toEqual([posts[1], posts[0]]);
    expect((await ok<Page>(cloud, carl, 'app-like', 'list', 'cang', 20))[1]).toEqual([]);

    const theirs = await ok<[unknown, Array<{ _id: string }>]>(cloud, null, 'app-like', 'cangGet', carl.userId);
    // Without an offset the list starts at the newest, and all 12 fit into one answer, unlike the
    // pages of 10 above. The rejected post is missing here too.
    expect(theirs[1].map((post) => post._id)).toEqual([...posts].reverse());
    const rest = await ok<[unknown, Array<{ _id: string }>]>(cloud, null, 'app-like', 'cangGet', carl.userId, 10);
    expect(rest[1].map((post) => post._id)).toEqual([posts[1], posts[0]]);
  });

  it.each([
    [-1, '第2个参数：偏移不能为负数'],
    [10_001, '第2个参数：偏移不能超过10000'],
    [1.5, '第2个参数：偏移须为整数'],
    ['0', '第2个参数：偏移须为数字'],
  ])('refuses the offset %s', async (skip, message) => {
    // The offset must arrive as a number; the text '0' is refused and not converted.
    expect(await call(cloud, bob, 'app-like', 'list', 'zan', skip)).toMatchObject({ status: 400, message });
  });

  it.each([
    [['ann'], '第1个参数：用户编号格式不正确'],
    [['10000000', -1], '第2个参数：偏移不能为负数'],
    [['10000000', '10'], '第2个参数：偏移须为数字'],
  ])('refuses cangGet of %j', async (args, message) => {
    expect(await call(cloud, null, 'app-like', 'cangGet', ...args)).toMatchObject({ status: 400, message });
  });
});
