/*
 * Runs posts and comments from writing through review to deletion on a test cloud: members act
 * through `call` and `ok`, the operator through `admin`, and the answers are checked from the view
 * of the author, another member and a guest. One cloud and the members `ann` and `bob` serve the
 * whole file, so tests look up their own post by id instead of counting on an empty table.
 * Refusals are checked twice, by status and text and by comparing `communityRows` before and
 * after. The review queue tests start a cloud of their own, because their limit is set through the
 * environment at start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { POST_GONE, tooManyWaiting } from '../community/posts';
import { PICTURES_INVALID } from '../files/pictures';
import { admin, call, communityRows, ok, signUp, storedPictures, uploadedUrl, writeComment, writePost, type Member } from '../testing/community';
import { startTestCloud } from '../testing/harness';
import { useTestCloud } from '../testing/use-test-cloud';

const cloud = useTestCloud();
let ann: Member;
let bob: Member;

beforeAll(async () => {
  [ann, bob] = await Promise.all([signUp(cloud, 'ann'), signUp(cloud, 'bob')]);
});

/**
 * The feed answers a pair whose second element is a list of JSON texts, so each entry is parsed by
 * itself before its `theID` can be compared with a post id.
 */
const feedIds = async () =>
  ((await cloud.app.inject('/get/sheng?theL=0')).json()[1] as string[]).map((entry) => JSON.parse(entry).theID as string);
/**
 * A `viewer` of null calls without login. The same page is asked for through different eyes, since
 * `tuwenGet` passes the viewer's id on to the post query.
 */
const homeIds = async (viewer: Member | null, of: Member) =>
  (await ok<[unknown, Array<{ _id: string }>]>(cloud, viewer, 'app-user', 'tuwenGet', of.userId))[1].map((post) => post._id);
/**
 * Undefined when the post is not on the page, so an expected `false` proves two things at once:
 * the viewer sees the post, and it is not published.
 */
const homeStatus = async (viewer: Member, of: Member, id: string) =>
  (await ok<[unknown, Array<{ _id: string; status: boolean }>]>(cloud, viewer, 'app-user', 'tuwenGet', of.userId))[1].find((post) => post._id === id)?.status;
/**
 * Unlike the home page of another member, this list holds posts in every state, so pending and
 * rejected ones can be looked up here by their `review`.
 */
const mine = async (who: Member) => ok<Array<{ _id: string; status: boolean; review: string }>>(cloud, who, 'app-wen', 'myGet');

describe('publishing and moderation', () => {
  it('keeps a new post with its author until the operator publishes it', async () => {
    const url = await uploadedUrl(cloud, ann);
    // Puts the new post one second after whatever was written before, so that it has to be the
    // first entry of the author's newest-first list.
    cloud.clock.advance(1000);
    // The form leaves `nickname` and `avatar` empty; the record below still carries the nickname
    // 'ann', which therefore comes from the account.
    const reply = await call(cloud, ann, 'app-wen', 'wenAdd', { fenl: '省钱', title: '凑单心得', wen: '第一行\n第二行', imgs: [url], local: '杭州', nickname: '', avatar: '' });
    expect(reply).toMatchObject({ status: 200, result: { id: expect.stringMatching(/^[0-9a-f]{24}$/), status: false } });
    const id = (reply.result as { id: string }).id;

    // Compares the whole record, so a field that is dropped or added with a value fails here. Two
    // values stand under two names each: the id as `_id` and `id`, the body as `wen` and `text`.
    // The exact `time` holds because the clock is not advanced between writing and reading.
    expect((await mine(ann))[0]).toEqual({
      _id: id,
      id,
      user_id: ann.userId,
      nickname: 'ann',
      avatar: '',
      title: '凑单心得',
      wen: '第一行\n第二行',
      text: '第一行\n第二行',
      fenl: '省钱',
      imgs: [url],
      local: '杭州',
      time: cloud.clock.now(),
      zan: 0,
      cang: 0,
      status: false,
      review: 'pending',
    });
    // While it waits, the post is missing from the feed and from the author's page for another
    // member and for a guest; the author finds it there with status false.
    expect(await feedIds()).not.toContain(id);
    expect(await homeIds(bob, ann)).not.toContain(id);
    expect(await homeIds(null, ann)).not.toContain(id);
    expect(await homeStatus(ann, ann, id)).toBe(false);
    // `getPing` looks for a visible post before it reads comments, so the comments of a waiting
    // post are closed to others as well. The text is the one given for an id that does not exist,
    // which keeps the two cases alike for the caller.
    expect((await call(cloud, bob, 'app-wen', 'getPing', id)).message).toBe(POST_GONE);
    expect((await call(cloud, ann, 'app-wen', 'getPing', id)).status).toBe(200);

    const waiting = await admin(cloud, 'posts:pending');
    expect(waiting[0]).toBe('id\tauthor\tnickname\twritten\tpictures\ttitle\ttext');
    // The listing has one line per post with tabs between the columns, so the line break in the
    // body has to arrive as a space. The `1` is the number of pictures, and `.+` leaves the form
    // of the written time open.
    expect(waiting).toContainEqual(expect.stringMatching(new RegExp(`^${id}\\t${ann.userId}\\tann\\t.+\\t1\\t凑单心得\\t第一行 第二行$`)));

    expect(await admin(cloud, 'posts:publish', id)).toEqual([`Post ${id}: pending -> published.`]);
    expect(await feedIds()).toContain(id);
    expect(await homeIds(null, ann)).toContain(id);
    expect((await mine(ann))[0]).toMatchObject({ _id: id, status: true, review: 'published' });
    // Publishing also has to take the post out of the operator's list, or it would be offered for
    // a decision again.
    expect(await admin(cloud, 'posts:pending')).not.toContainEqual(expect.stringContaining(id));
  });

  it('sends an edited post back to review, and a rejected one stays with its author only', async () => {
    // Without a state as last argument `writePost` gives a published post, so the edit below has
    // something to withdraw from the feed.
    const id = await writePost(cloud, ann);
    // The edit answers status false: the new text needs a decision of its own, even though the
    // earlier text was published.
    expect(await ok(cloud, ann, 'app-wen', 'myUpdate', { fenl: '其他', title: '新标题', wen: '新内容' }, id)).toEqual({ code: 0, status: false });
    expect((await mine(ann)).find((post) => post._id === id)).toMatchObject({ title: '新标题', wen: '新内容', text: '新内容', fenl: '其他', status: false, review: 'pending' });
    expect(await feedIds()).not.toContain(id);
    expect(await homeIds(bob, ann)).not.toContain(id);
    expect(await homeStatus(ann, ann, id)).toBe(false);

    expect(await admin(cloud, 'posts:reject', id)).toEqual([`Post ${id}: pending -> rejected.`]);
    expect((await mine(ann)).find((post) => post._id === id)).toMatchObject({ status: false, review: 'rejected' });
    expect(await homeIds(bob, ann)).not.toContain(id);
    // Rejecting a second time is not an error: the command answers that the state was reached
    // already, where the first call named the change from pending to rejected.
    expect(await admin(cloud, 'posts:reject', id)).toEqual([`Post ${id} was rejected already.`]);
  });

  it('refuses to publish an unknown id and changes none of the named ones', async () => {
    const id = await writePost(cloud, ann, {}, 'pending');
    const before = await communityRows(cloud);
    // The second id has the right form but belongs to no post. The existing one is named first, so
    // a command that worked through the list id by id would have published it before failing; the
    // equal rows afterwards show that the ids are handled all or none.
    await expect(admin(cloud, 'posts:publish', id, 'f'.repeat(24))).rejects.toThrow(`No post with the id ${'f'.repeat(24)}: nothing was changed.`);
    await expect(admin(cloud, 'posts:publish')).rejects.toThrow('Usage: posts:publish <post-id>...');
    expect(await communityRows(cloud)).toEqual(before);
  });

  it('files a post without a category under 生活 and takes the author fields from the account', async () => {
    const url = await uploadedUrl(cloud, ann);
    // The form names bob as author and brings its own time, and it lacks `fenl` and `local`. The
    // stored post belongs to ann with the cloud's time, the category falls back to 生活 and the
    // place to an empty text.
    const { id } = await ok<{ id: string }>(cloud, ann, 'app-wen', 'wenAdd', { title: 't', wen: 'w', imgs: [url], user_id: bob.userId, nickname: 'bob', avatar: 'https://evil.example/a.png', time: 1 });
    expect((await mine(ann)).find((post) => post._id === id)).toMatchObject({ fenl: '生活', user_id: ann.userId, nickname: 'ann', avatar: '', local: '', time: cloud.clock.now() });
  });

  it('stores hostile texts as the text they are', async () => {
    const title = `<script>alert(1)</script>'; DROP TABLE posts; --`;
    // 4041 characters in all (28 + 11 + 4000 and two line breaks), under the limit of 5000, so the
    // text is accepted. Line breaks are allowed in the body, while the table below refuses one in
    // a title.
    const wen = `<img src=x onerror=alert(1)>\n" OR 1=1 --\n${'长'.repeat(4000)}`;
    const id = await writePost(cloud, ann, { title, wen });
    const reply = await cloud.app.inject('/get/sheng?theL=0');
    // The content type matters next to the unchanged text: as JSON the markup is data for the
    // client, where an HTML answer would let a browser run it.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const entry = (reply.json()[1] as string[]).map((text) => JSON.parse(text)).find((found) => found.theID === id);
    expect(entry).toMatchObject({ title, text: wen });
    expect((await mine(ann)).find((post) => post._id === id)).toMatchObject({ title, wen });
  });

  describe('refuses a bad post and writes nothing', () => {
    const long = 'x'.repeat(100_000);
    // Each row gives a name, the fields that replace good ones, and the expected text. Form errors
    // name the argument and the field, such as 第1个参数.title; the picture errors of the last three
    // rows share one text, whether the address is foreign, unknown or leads out of the folder.
    it.each([
      ['an empty title', { title: '' }, '第1个参数.title：标题不能为空'],
      ['a title of spaces', { title: '   ' }, '第1个参数.title：标题不能为空'],
      ['an empty body', { wen: '' }, '第1个参数.wen：内容不能为空'],
      ['no picture', { imgs: [] }, '第1个参数.imgs：没有添加图片'],
      ['seven pictures', { imgs: Array(7).fill('/files/x.png') }, '第1个参数.imgs：最多6张图片'],
      ['an unknown category', { fenl: '美食' }, '第1个参数.fenl：分类须为日常、成长、神器、省钱、其他、生活之一'],
      ['a title of 61 characters', { title: '标'.repeat(61) }, '第1个参数.title：标题不能超过60字'],
      ['a body of 100 000 characters', { wen: long }, '第1个参数.wen：内容不能超过5000字'],
      ['a NUL in the title', { title: 'a\u0000b' }, '第1个参数.title：标题不能包含控制字符'],
      ['a line break in the title', { title: 'a\nb' }, '第1个参数.title：标题不能包含控制字符'],
      ['a bell in the body', { wen: 'a\u0007b' }, '第1个参数.wen：内容不能包含控制字符'],
      ['a picture from elsewhere', { imgs: ['https://evil.example/x.png'] }, PICTURES_INVALID],
      ['a stored name that was never uploaded', { imgs: [`/files/${'a'.repeat(24)}.png`] }, PICTURES_INVALID],
      ['a path out of the folder', { imgs: ['/files/../cloud.sqlite'] }, PICTURES_INVALID],
    ])('%s', async (_case, change, message) => {
      // A fresh upload makes the base form valid, so the replaced field is the one reason for a
      // refusal. `...change` has to stand last in the form to win over the good values.
      const url = await uploadedUrl(cloud, ann);
      // Taken after the upload, so that a difference found later can only come from the refused
      // call.
      const before = await communityRows(cloud);
      const reply = await call(cloud, ann, 'app-wen', 'wenAdd', { fenl: '日常', title: '标题', wen: '内容', imgs: [url], local: '', ...change });
      expect(reply).toMatchObject({ status: 400, message });
      expect(await communityRows(cloud)).toEqual(before);
    });

    // The pictures are given as functions because the table is built before `beforeAll` has run,
    // when there is neither a cloud to upload to nor a member to do it.
    it.each([
      ['another member’s upload', async () => [await uploadedUrl(cloud, bob)]],
      [
        'a picture already in a post',
        async () => {
          const url = await uploadedUrl(cloud, ann);
          // This post takes the picture, so the address is valid and belongs to ann, yet is no
          // longer free for a second post.
          await writePost(cloud, ann, { imgs: [url] });
          return [url];
        },
      ],
      [
        'the same upload twice',
        async () => {
          const url = await uploadedUrl(cloud, ann);
          // Two entries stay below the limit of six, so the refusal is about the repetition and
          // not about the number.
          return [url, url];
        },
      ],
    ])('%s', async (_case, pictures) => {
      // Has to run before the snapshot: one of the cases writes a post of its own, which would
      // otherwise count as a change made by the refused call.
      const imgs = await pictures();
      const before = await communityRows(cloud);
      expect(await call(cloud, ann, 'app-wen', 'wenAdd', { title: '标题', wen: '内容', imgs })).toMatchObject({ status: 400, message: PICTURES_INVALID });
      expect(await communityRows(cloud)).toEqual(before);
    });
  });
});

describe('wenGet', () => {
  it('answers a waiting post to its author alone, and to everybody once published', async () => {
    const id = await writePost(cloud, ann, {}, 'pending');
    expect(await ok(cloud, ann, 'app-wen', 'wenGet', id)).toMatchObject({ _id: id, id, user_id: ann.userId, status: false });
    // Another member and a guest get the same 404, so the answer does not tell them that a post is
    // waiting under this id.
    for (const viewer of [bob, null]) expect(await call(cloud, viewer, 'app-wen', 'wenGet', id)).toMatchObject({ status: 404, message: POST_GONE });

    await admin(cloud, 'posts:publish', id);
    expect(await ok(cloud, null, 'app-wen', 'wenGet', id)).toMatchObject({ _id: id, text: expect.any(String), imgs: [expect.any(String)], status: true });
  });

  // The first id has the right form and fails at the lookup with 404; the second fails the
  // argument check with 400 before a post is looked for.
  it.each([
    ['an unknown id', '0123456789abcdef01234567', 404],
    ['an id of the wrong form', '../posts', 400],
  ])('refuses %s', async (_, id, status) => {
    expect((await call(cloud, bob, 'app-wen', 'wenGet', id)).status).toBe(status);
  });
});

describe('the review queue of one author', () => {
  it('takes at most POSTS_WAITING_MAX waiting posts, new or edited, and takes more once the operator decided', async () => {
    const queued = await startTestCloud({ env: { POSTS_WAITING_MAX: '2' } });
    try {
      const eve = await signUp(queued, 'eve');
      const published = await writePost(queued, eve);
      // Together these fill the queue of two. The published post above takes no place in it,
      // otherwise the second of these would be refused.
      const waiting = [await writePost(queued, eve, {}, 'pending'), await writePost(queued, eve, {}, 'pending')];
      const before = await communityRows(queued);
      const full = { status: 403, message: tooManyWaiting(2) };
      expect(await call(queued, eve, 'app-wen', 'wenAdd', { title: '又一篇', wen: '正文', imgs: [await uploadedUrl(queued, eve)] })).toMatchObject(full);
      // Editing the published post would send it back to review as a third waiting one, so the
      // limit applies to edits as it does to new posts.
      expect(await call(queued, eve, 'app-wen', 'myUpdate', { fenl: '日常', title: '改', wen: '改' }, published)).toMatchObject(full);
      // A post already waiting may still be edited: the queue does not grow.
      expect((await call(queued, eve, 'app-wen', 'myUpdate', { fenl: '日常', title: '改', wen: '改' }, waiting[0])).status).toBe(200);
      // Still the two from the start: neither refused call added one, and the accepted edit left
      // its post in the place it had.
      expect((await communityRows(queued)).posts.filter((post) => (post as { review: string }).review === 'pending')).toHaveLength(2);
      expect((await communityRows(queued)).posts.length).toBe(before.posts.length);
      // One decision lowers the queue from two to one, so exactly one more post fits.
      await admin(queued, 'posts:publish', waiting[1]);
      expect((await call(queued, eve, 'app-wen', 'wenAdd', { title: '又一篇', wen: '正文', imgs: [await uploadedUrl(queued, eve)] })).status).toBe(200);
    } finally {
      // In `finally`, so that the extra cloud is closed even when an expectation above fails.
      await queued.close();
    }
  });

  it('holds the queue when an author sends many posts at once', async () => {
    const queued = await startTestCloud({ env: { POSTS_WAITING_MAX: '5' } });
    try {
      const eve = await signUp(queued, 'eve');
      // One upload at a time: an account's uploads at once are capped; the posts are what race.
      const pictures: string[] = [];
      for (let i = 0; i < 20; i += 1) pictures.push(await uploadedUrl(queued, eve));
      // All twenty calls start before any is awaited. If counting the waiting posts and storing
      // the new one could be interleaved, several calls would see a free place and the queue would
      // pass its limit.
      const replies = await Promise.all(pictures.map((url) => call(queued, eve, 'app-wen', 'wenAdd', { title: '同时', wen: '正文', imgs: [url] })));
      // Sorted because it is open which calls win; only the split is fixed: 5 of 20 are taken and
      // 15 refused.
      expect(replies.map((reply) => reply.status).sort()).toEqual([...Array(5).fill(200), ...Array(15).fill(403)]);
      expect((await communityRows(queued)).posts.filter((post) => (post as { review: string }).review === 'pending')).toHaveLength(5);
    } finally {
      await queued.close();
    }
  });
});

describe('comments under posts', () => {
  it('shows a comment to its writer while it waits, to everybody once published, newest first', async () => {
    const post = await writePost(cloud, ann);
    const first = await writeComment(cloud, ann, 'app-wen', post, '沙发');
    // A minute between the two comments gives them different times, so newest first has one
    // possible order.
    cloud.clock.advance(60_000);
    // The form claims to come from ann at time 5; `bobsView` expects the login's account and the
    // cloud's clock instead.
    const reply = await call(cloud, bob, 'app-wen', 'ping', { wen_id: post, ping: '<b>好物</b>', local: '上海', user_id: ann.userId, nickname: 'ann', avatar: '', time: 5 });
    expect(reply).toMatchObject({ status: 200, result: { id: expect.stringMatching(/^[0-9a-f]{24}$/), status: false } });
    const second = (reply.result as { id: string }).id;
    const bobsView = {
      _id: second,
      wen_id: post,
      user_id: bob.userId,
      nickname: 'bob',
      avatar: '',
      ping: '<b>好物</b>',
      local: '上海',
      time: cloud.clock.now(),
      status: false,
    };

    // Two comments but the number 1: the list includes the caller's waiting comment, while the
    // number counts published ones.
    expect(await ok(cloud, bob, 'app-wen', 'getPing', post)).toEqual([[bobsView, expect.objectContaining({ _id: first, status: true })], 1]);
    expect(await ok(cloud, ann, 'app-wen', 'getPing', post)).toEqual([[expect.objectContaining({ _id: first })], 1]);
    expect(await ok(cloud, null, 'app-wen', 'getPing', post)).toEqual([[expect.objectContaining({ _id: first })], 1]);

    expect((await admin(cloud, 'comments:pending')).join('\n')).toContain(`${second}\tpost ${post}\t${bob.userId}\tbob\t`);
    await admin(cloud, 'comments:publish', second);
    expect(await ok(cloud, null, 'app-wen', 'getPing', post)).toEqual([[{ ...bobsView, status: true }, expect.objectContaining({ _id: first })], 2]);
    // The number shown with the post in the feed has to follow the decision too, here from 1 to 2.
    expect(JSON.parse((await cloud.app.inject('/get/sheng?theL=0')).json()[1].find((entry: string) => JSON.parse(entry).theID === post)).ping).toBe(2);

    await admin(cloud, 'comments:reject', first);
    // ann wrote the rejected comment and still does not get it back, unlike a rejected post, which
    // stays in its author's list. The number drops from 2 to 1.
    expect(await ok(cloud, ann, 'app-wen', 'getPing', post)).toEqual([[expect.objectContaining({ _id: second })], 1]);
  });

  it('deletes the writer’s own comment', async () => {
    const post = await writePost(cloud, ann);
    const id = await writeComment(cloud, bob, 'app-wen', post);
    expect(await ok(cloud, bob, 'app-wen', 'pingDel', id, post)).toEqual({ code: 0 });
    expect(await ok(cloud, bob, 'app-wen', 'getPing', post)).toEqual([[], 0]);
    // A repeated deletion answers 404 and not a second success, so the client can tell that
    // nothing was left to delete.
    expect(await call(cloud, bob, 'app-wen', 'pingDel', id, post)).toMatchObject({ status: 404, message: '评论不存在或已删除' });
  });

  it.each([
    ['an empty comment', { ping: ' ' }, 400, '第1个参数.ping：评论不能为空'],
    ['a comment of 501 characters', { ping: '评'.repeat(501) }, 400, '第1个参数.ping：评论不能超过500字'],
    ['a post id of another form', { wen_id: "1' OR '1'='1" }, 400, '第1个参数.wen_id：帖子编号格式不正确'],
    ['a post that does not exist', { wen_id: 'e'.repeat(24) }, 404, POST_GONE],
  ])('refuses %s', async (_case, change, status, message) => {
    // A real published post stands behind the base form, so what `...change` replaces is the only
    // reason for the refusal. The blank comment is refused as empty, and the id of 24 letters
    // passes the form check and fails at the lookup.
    const post = await writePost(cloud, ann);
    const before = await communityRows(cloud);
    expect(await call(cloud, bob, 'app-wen', 'ping', { wen_id: post, ping: '好', local: '', ...change })).toMatchObject({ status, message });
    expect(await communityRows(cloud)).toEqual(before);
  });
});

describe('myDel', () => {
  it('removes the post with its comments, likes and picture files, and leaves pictures it does not own', async () => {
    const url = await uploadedUrl(cloud, ann);
    // Uploaded by ann but never put into a post; it shows whether `myDel` touches pictures that
    // the client merely names.
    const keep = await uploadedUrl(cloud, ann);
    const post = await writePost(cloud, ann, { imgs: [url] });
    await writeComment(cloud, bob, 'app-wen', post);
    await ok(cloud, bob, 'app-like', 'likeAdd', 'zan', post);
    const file = url.slice('/files/'.length);
    // Checked before the deletion, so that the missing file afterwards is the work of `myDel` and
    // not of an upload that was never stored.
    expect(await storedPictures(cloud)).toContain(file);

    // The list names a picture outside the post. `myDel` accepts the argument without using it:
    // the post's own file goes, and `keep` can still be fetched.
    expect(await ok(cloud, ann, 'app-wen', 'myDel', post, [keep])).toEqual({ code: 0 });
    expect(await storedPictures(cloud)).not.toContain(file);
    expect((await cloud.app.inject(url)).statusCode).toBe(404);
    expect((await cloud.app.inject(keep)).statusCode).toBe(200);
    // Read straight from the tables, because the methods answer that the post is gone and could
    // not show comments or likes left behind.
    expect(await cloud.app.db.selectFrom('comments').select('id').where('wen_id', '=', post).execute()).toEqual([]);
    expect(await cloud.app.db.selectFrom('likes').select('user_id').where('wen_id', '=', post).execute()).toEqual([]);
    expect((await mine(ann)).map((found) => found._id)).not.toContain(post);
    expect(await call(cloud, ann, 'app-wen', 'myDel', post, [])).toMatchObject({ status: 404, message: POST_GONE });
  });
});
