/*
 * Drives the app-notice calls as signed-up members and compares the replies with notices put there
 * first. The first group writes notices directly through `addNotice`, the second lets admin
 * decisions on posts and comments produce them. The tests share one cloud, two members and a clock
 * that the tests move by hand, so a test that reads lists empties the notices table before it
 * starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NOTICE_PAGE_SIZE, type Notice } from '../../../contracts/src/cash-back-api';
import { admin, signUp, writeComment, writePost, type Member } from '../testing/community';
import { useTestCloud } from '../testing/use-test-cloud';
import { callObject } from '../testing/money';
import { addNotice, ordersRoute } from './notices';

const cloud = useTestCloud();
let ann: Member;
let bob: Member;

beforeAll(async () => {
  [ann, bob] = await Promise.all([signUp(cloud, 'ann'), signUp(cloud, 'bob')]);
});

const list = async (who: Member, page = 1): Promise<Notice[]> => (await callObject(cloud, who, 'app-notice/list', [page])).json().result;
const unread = async (who: Member): Promise<number> => (await callObject(cloud, who, 'app-notice/unread', [])).json().result.unread;

/**
 * Removes the notices of both members but keeps the members themselves, which `beforeAll` signs up
 * once for the whole file.
 */
async function clear(): Promise<void> {
  await cloud.app.db.deleteFrom('notices').execute();
}

/** `count` notices for the member, a second apart, the body numbering them from 1. */
async function noticesFor(who: Member, count: number): Promise<void> {
  for (let index = 1; index <= count; index += 1) {
    // Advancing before each insert gives each notice its own `created_at`; with equal times the
    // order would fall to the ids and the bodies could not be predicted.
    cloud.clock.advance(1000);
    await addNotice(cloud.app.db, { userId: who.id, kind: 'order_tracked', body: `第${index}条`, route: ordersRoute() }, cloud.clock.now());
  }
}

describe('app-notice', () => {
  it('lists the caller’s notices newest first, a page at a time, and only theirs', async () => {
    await clear();
    await noticesFor(ann, NOTICE_PAGE_SIZE + 2);
    await noticesFor(bob, 1);
    const first = await list(ann);
    expect(first).toHaveLength(NOTICE_PAGE_SIZE);
    // The expected time is one second back because the notice for bob moved the clock once more
    // after ann's last one.
    expect(first[0]).toEqual({
      id: expect.any(String),
      kind: 'order_tracked',
      title: '订单已同步',
      body: `第${NOTICE_PAGE_SIZE + 2}条`,
      created_at: cloud.clock.now() - 1000,
      read: false,
      route: { path: 'pages/my/order', query: {} },
    });
    // Two notices more than a page leave exactly the two oldest for page 2, and page 3 is empty
    // rather than an error.
    expect((await list(ann, 2)).map((notice) => notice.body)).toEqual(['第2条', '第1条']);
    expect(await list(ann, 3)).toEqual([]);
    expect(await unread(ann)).toBe(NOTICE_PAGE_SIZE + 2);
  });

  it('marks read the named notices of the caller, or all of them; another user’s ids change nothing', async () => {
    await clear();
    await noticesFor(ann, 3);
    await noticesFor(bob, 1);
    const [newest] = await list(ann);
    const [bobs] = await list(bob);
    // Bob's id is mixed in on purpose: of ann's three notices one is marked, so 2 stay unread, and
    // bob's own count is still 1 below.
    expect((await callObject(cloud, ann, 'app-notice/read', [[newest.id, bobs.id]])).json().result).toEqual({ unread: 2 });
    expect((await list(ann)).map((notice) => notice.read)).toEqual([true, false, false]);
    expect(await unread(bob)).toBe(1);
    expect((await callObject(cloud, ann, 'app-notice/read', ['all'])).json().result).toEqual({ unread: 0 });
    expect(await unread(bob)).toBe(1);
  });

  it.each([
    ['list', [0]],
    ['list', ['1']],
    ['list', []],
    ['read', ['some']],
    ['read', [[1]]],
    ['unread', [1]],
  ])('refuses %s with the arguments %j', async (method, args) => {
    expect((await callObject(cloud, ann, `app-notice/${method}`, args)).statusCode).toBe(400);
  });

  // The arguments here are valid ones, so the 401 can only come from the missing login.
  it.each([['list', [1]], ['read', ['all']], ['unread', []]])('refuses %s without login', async (method, args) => {
    expect((await callObject(cloud, null, `app-notice/${method}`, args)).statusCode).toBe(401);
  });
});

describe('notices of the review', () => {
  it('tell the author a post or a comment was published or not passed, opening the post', async () => {
    await clear();
    const post = await writePost(cloud, ann, { title: '凑单心得' }, 'pending');
    await admin(cloud, 'posts:publish', post);
    const comment = await writeComment(cloud, bob, 'app-wen', post, '这个好用吗？我也想买一个同款的杯子试试看吧', 'pending');
    await admin(cloud, 'comments:reject', comment);
    // Separates bob's two notices in time, so the published comment is listed before the refused
    // one.
    cloud.clock.advance(1000);
    const onProduct = await writeComment(cloud, bob, 'app-all', 'tb-612345678901', '好', 'pending');
    await admin(cloud, 'comments:publish', onProduct);
    // Deciding the same again is no news.
    await admin(cloud, 'posts:publish', post);

    expect(await list(ann)).toMatchObject([{ kind: 'post_published', title: '图文已发布', body: '《凑单心得》已发布', route: { path: 'pages/index/page', query: { id: post } } }]);
    // The refused comment has 21 characters; its notice quotes the first 20 and then three dots.
    // It opens the post, while the comment on a product opens another page.
    expect(await list(bob)).toMatchObject([
      { kind: 'comment_published', body: '“好”已发布', route: { path: 'pages/my/xiaoxi', query: {} } },
      { kind: 'comment_refused', title: '评论未通过审核', body: '“这个好用吗？我也想买一个同款的杯子试试看...”未通过审核', route: { path: 'pages/index/page', query: { id: post } } },
    ]);
  });
});
