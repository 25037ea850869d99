/*
 * Exercises the post screen against a test platform whose cloud calls, dialogs, clock position and
 * storage the tests control. Every test goes through open, which registers default cloud replies,
 * seeds storage and leaves the platform and store of the latest opening in t and store. Tests then
 * act on the screen and compare its state with the requests sent and with the rows in the local
 * database. Where timing matters, a reply is held back as an unresolved promise and released by
 * the test, with flush letting the pending work run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIKE_KEY } from '../../../components/community/posts';
import { createTestPage, openScreen } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { componentDecode, componentEncode } from '../../../services/encoding';
import type { Store } from '../../../store';
import { createPostScreen, SENDING_LABEL, SETTLE_CAP_MS, type PostScreen } from './model';

/**
 * Cloud methods are addressed as object/method beneath this base, the form in which both the
 * replies and calls name them.
 */
const OBJ = `${CLOUD}/objects`;
/**
 * The starting values the expected ones derive from: three hours of age, 4 likes and 2 favourites.
 * The writer, 20001, is not the signed-in user, 10001.
 */
const POST = { _id: 'w1', id: 'w1', user_id: '20001', nickname: '作者', avatar: 'a.png', title: '好物', text: '<b>正文</b>', imgs: ['1.png', '2.png'], local: '杭州市', time: Date.now() - 3 * 3600_000, zan: 4, cang: 2 };
const ME = { _id: 'acc1', user_id: '10001', nickname: '我', avatar_file: { url: 'me.png' }, guan: [] as string[], hei: [] as string[] };

/**
 * Both are replaced at each open, so a test that opens twice reads the requests and storage of the
 * second opening.
 */
let t: TestPlatform;
let store: Store;

interface OpenOptions {
  signedIn?: boolean;
  /**
   * True marks the likes as already copied, so opening sends no likeGet and the flags come from
   * the local tables alone.
   */
  likeKey?: boolean;
  comments?: unknown[];
  /**
   * Runs after the default replies are registered and before the screen exists, so a route set
   * here takes the place of its default.
   */
  before?: (t: TestPlatform) => void;
  /**
   * Prepares the local data, such as a stored favourite, that the screen should find when it
   * loads.
   */
  beforeStore?: (store: Store) => Promise<unknown>;
  post?: Record<string, unknown>;
  profile?: Record<string, unknown>;
  /** The query as pushed; by default the post travels whole. */
  query?: Record<string, string>;
  /** False: opened by its address before the home tab beneath opened the local database. */
  sqlite?: boolean;
}

async function open({ signedIn = true, likeKey, comments = [], before, beforeStore, post = POST, profile = ME, query, sqlite = true }: OpenOptions = {}): Promise<PostScreen> {
  const kv: Record<string, unknown> = {};
  // Without these two keys the store starts signed out.
  if (signedIn) Object.assign(kv, { login_token: 'tok', user_profile: profile });
  if (likeKey) kv[LIKE_KEY] = true;
  const opened = await openScreen(createPostScreen, {
    route: 'pages/index/page',
    query: query ?? { item: componentEncode(JSON.stringify(post)) },
    kv,
    before: (t) => {
      t.http.on('POST', `${OBJ}/app-wen/getPing`, { result: [comments, comments.length] });
      // The second entry lists the liked posts and the third the favourites: w1 and w9 are liked,
      // w8 is a favourite. After a copy the opened post w1 is therefore liked but not kept.
      t.http.on('POST', `${OBJ}/app-like/likeGet`, { result: [{ code: 0 }, [{ wen_id: 'w1' }, { wen_id: 'w9' }], [{ wen_id: 'w8' }]] });
      t.http.on('GET', `${CLOUD}/url/city`, { city: '上海市' });
      before?.(t);
    },
    sqlite,
    withStore: beforeStore,
    hooks: ['load', 'show'],
  });
  ({ t, store } = opened);
  // Its history waits for the database: until it opens the show does not settle.
  if (sqlite) await opened.settled;
  return opened.screen;
}

/**
 * Gives one argument list for each request to the method, so [['w1']] means one call with one
 * argument and [[]] one call with none.
 */
const calls = (method: string) => t.http.sent('POST', `${OBJ}/${method}`).map((r) => (r.body as { args: unknown[] }).args);

describe('opening a post', () => {
  it('shows the post as passed, its comments with their time as text, and records it in the history', async () => {
    // The first comment is 120 seconds old and reads as 2 minutes; a time of 0 counts as no time
    // and gives empty text.
    const screen = await open({ comments: [{ _id: 'c1', wen_id: 'w1', user_id: '10001', ping: 'mine', time: Date.now() - 120_000 }, { _id: 'c2', user_id: '30003', ping: 'theirs', time: 0 }] });
    expect(screen.state.post.title).toBe('好物');
    expect(screen.state.timeText).toBe('3小时前');
    // Age and place are joined by one full-width space.
    expect(screen.placeText()).toBe('3小时前\u3000杭州市');
    expect(calls('app-wen/getPing')).toEqual([['w1']]);
    expect(screen.shownComments().map((c) => [c._id, c.time])).toEqual([
      ['c1', '2分钟前'],
      ['c2', ''],
    ]);
    expect(screen.shownComments().map((c) => screen.isOwn(c))).toEqual([true, false]);
    expect(await store.SQLite.history()).toEqual([POST]);
  });

  it('records the post again each time it shows: one history row, the post as last seen', async () => {
    // The last entry of the reply is the cloud's new count, so the likes go from 4 to 5.
    const screen = await open({ likeKey: true, before: (t) => t.http.on('POST', `${OBJ}/app-like/likeAdd`, { result: [{ code: 0 }, true, 5] }) });
    await screen.like();
    // Opening has already recorded the post with 4 likes; this second show must update that row,
    // not add another.
    await screen.onShow();
    const history = await store.SQLite.history();
    expect(history).toHaveLength(1);
    expect(history[0].zan).toBe(5);
  });

  it('keeps 500 units of height until the first picture loads; a later picture changes nothing', async () => {
    const screen = await open();
    expect(screen.state.height).toBe(500);
    // Index 1 is the second picture, whose shape must not set the height of the carousel.
    screen.pictureLoaded(1, 100, 300);
    expect(screen.state.height).toBe(500);
    screen.pictureLoaded(0, 600, 800);
    // 800 / 600 × 750 = 1000, which fits a picture scaled to a width of 750 units.
    expect(screen.state.height).toBe(1000);
    // A square picture would give another height, so the unchanged 1000 shows that the first load
    // settles it for good.
    screen.pictureLoaded(0, 300, 300);
    expect(screen.state.height).toBe(1000);
  });

  describe('what lies under the carousel waits for its height', () => {
    // Runs after failed tests too, so fake timers do not leak into the ones that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    // A failed first picture has to settle the screen as well, or the content below would wait for
    // the cap.
    it.each([
      ['the first picture loads', (screen: PostScreen) => screen.pictureLoaded(0, 600, 800)],
      ['the first picture fails', (screen: PostScreen) => screen.pictureFailed(0)],
    ])('shows once %s, not when another picture does', async (_case, first) => {
      const screen = await open();
      screen.pictureLoaded(1, 100, 300);
      screen.pictureFailed(1);
      expect(screen.state.settled).toBe(false);
      first(screen);
      expect(screen.state.settled).toBe(true);
    });

    it('shows after the cap when the first picture is slow, and at once for a post without pictures', async () => {
      // Just the two timeout functions are faked; the rest of the clock stays real so that opening
      // the screen can still finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const slow = await open();
      // One millisecond short of the cap, then the last one: the content appears at the cap and
      // not before.
      await vi.advanceTimersByTimeAsync(SETTLE_CAP_MS - 1);
      expect(slow.state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(slow.state.settled).toBe(true);
      // The cap shows the content but does not guess a height; the initial 500 stays.
      expect(slow.state.height).toBe(500);
      // No time is advanced after this opening, so being settled here cannot come from the cap.
      expect((await open({ post: { ...POST, imgs: [] } })).state.settled).toBe(true);
    });
  });

  it('a failed comment list leaves it empty', async () => {
    const screen = await open({ before: (t) => t.http.on('POST', `${OBJ}/app-wen/getPing`, () => t.http.reply(500, { message: 'down' })) });
    expect(screen.state.comments).toEqual([]);
    // The list counts as loaded although the request failed, and no dialog is shown for it.
    expect(screen.state.loaded).toBe(true);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('hides the comments of a blocked writer', async () => {
    const screen = await open({ comments: [{ _id: 'c1', user_id: '30003' }, { _id: 'c2', user_id: '40004' }] });
    // The writer is blocked after the comments have loaded, so the filter has to work when the
    // list is read and not when it arrives.
    store.heiFN('30003');
    expect(screen.shownComments().map((c) => c._id)).toEqual(['c2']);
  });
});

describe('a post opened by id', () => {
  // Its text differs from that of POST and it has a status, so a history row equal to it must come
  // from the fetched post.
  const WHOLE = { ...POST, text: '正文', status: true };

  // A stored row with nothing but ids is treated like a bare id: it does not count as a post that
  // can be shown.
  it.each([
    ['its id', { id: 'w1' }],
    ['a stored row that holds the id alone', { item: componentEncode(JSON.stringify({ _id: 'w1', id: 'w1' })) }],
  ])('from %s: fetched from the cloud, shown whole, with its comments and flags, and a whole card in the history', async (_from, query) => {
    const screen = await open({
      query,
      likeKey: true,
      comments: [{ _id: 'c1', user_id: '30003', ping: 'hi' }],
      // The favourite is in the table before the screen loads. With like_key set nothing is
      // copied, so kept is true and liked stays false.
      beforeStore: (store) => store.SQLite.cang('add', 'w1'),
      before: (t) => t.http.on('POST', `${OBJ}/app-wen/wenGet`, { result: WHOLE }),
    });
    expect(calls('app-wen/wenGet')).toEqual([['w1']]);
    expect(t.http.sent('POST', `${OBJ}/app-wen/wenGet`)[0].headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(screen.state.missing).toBe('');
    expect([screen.state.post.title, screen.pictures(), screen.state.post.cang]).toEqual(['好物', ['1.png', '2.png'], 2]);
    expect(screen.shownComments().map((c) => c.ping)).toEqual(['hi']);
    expect([screen.state.liked, screen.state.kept]).toEqual([false, true]);
    expect(await store.SQLite.history()).toEqual([WHOLE]);
  });

  it('shares the post by its short address and title, or copies it with "链接已复制" where there is no share sheet', async () => {
    const screen = await open({ likeKey: true });
    await screen.share();
    // From here the platform has no share sheet, so the second share must go to the clipboard;
    // sharedLinks still holds the one entry of the first.
    t.files.shareSupported = false;
    await screen.share();
    // The address carries the id alone, not the encoded post that the screen was opened with.
    const url = `https://app.test/#/pages/index/page?id=${POST._id}`;
    expect(t.files.sharedLinks).toEqual([{ title: POST.title, url }]);
    expect([t.clipboard.text, t.toasts.at(-1)?.text]).toEqual([url, '链接已复制']);
  });

  it('a post that is gone shows the empty state and its way home, and leaves no history card', async () => {
    // A 404 is told apart from other failures: the state becomes 'gone' instead of 'failed'.
    const screen = await open({ query: { id: 'w1' }, before: (t) => t.http.on('POST', `${OBJ}/app-wen/wenGet`, () => t.http.reply(404, { message: '帖子不存在或已删除' })) });
    expect([screen.state.missing, screen.missingText()]).toEqual(['gone', '帖子不存在或已删除']);
    // Without a post there is nothing to list comments for, so none are asked for.
    expect(calls('app-wen/getPing')).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
    // Showing the screen again is what records a post, so it is called here to prove that a
    // missing one leaves no row.
    await screen.onShow();
    expect(await store.SQLite.history()).toEqual([]);
    screen.home();
    expect(t.nav.tabSwitches).toEqual(['pages/app-index']);
  });

  // A reply with status 200 that holds just an _id fails like a server error: a successful request
  // is not enough, the record must be a usable post.
  it.each([
    ['a failed request', (t: TestPlatform) => t.http.reply(500, { message: 'down' })],
    ['a reply that is no post', () => ({ result: { _id: 'w1' } })],
  ])('%s says so and fetches again on retry', async (_what, reply) => {
    const screen = await open({ query: { id: 'w1' }, before: (t) => t.http.on('POST', `${OBJ}/app-wen/wenGet`, () => reply(t)) });
    expect([screen.state.missing, screen.missingText()]).toEqual(['failed', '帖子加载失败,请稍后再试']);
    // Takes the place of the failing reply, so the retry reaches a working cloud.
    t.http.on('POST', `${OBJ}/app-wen/wenGet`, { result: WHOLE });
    // The retry is not awaited; flush lets the fetch and the history write finish before the
    // checks.
    screen.retry();
    await flush();
    expect([screen.state.missing, screen.state.post.title]).toEqual(['', '好物']);
    expect(await store.SQLite.history()).toEqual([WHOLE]);
  });

  it('a fetch that ends after the screen was covered records nothing until it shows again', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the reply open by storing its resolve function, so the test can hide the screen while
    // the fetch is still running.
    const screen = await open({ query: { id: 'w1' }, before: (t) => t.http.on('POST', `${OBJ}/app-wen/wenGet`, () => new Promise((resolve) => (answer = resolve))) });
    expect(screen.state.missing).toBe('loading');
    screen.onHide();
    answer(t.http.reply(200, { result: WHOLE }));
    await flush();
    // The post has arrived by now, but a hidden screen has not shown it, so the history stays
    // empty until the next onShow.
    expect(await store.SQLite.history()).toEqual([]);
    await screen.onShow();
    expect(await store.SQLite.history()).toEqual([WHOLE]);
  });
});

describe('what only its writer sees', () => {
  it('the own waiting post and comments carry the review mark, and the own post has no follow button', async () => {
    const screen = await open({
      post: { ...POST, user_id: '10001', status: false },
      comments: [{ _id: 'c1', user_id: '10001', status: false }, { _id: 'c2', user_id: '10001', status: true }, { _id: 'c3', user_id: '30003', status: true }],
    });
    expect([screen.isOwnPost(), screen.postWaiting()]).toEqual([true, true]);
    // Own and waiting, own and published, someone else's: just the first is marked.
    expect(screen.shownComments().map((c) => screen.commentWaiting(c))).toEqual([true, false, false]);
  });

  // The mark needs both the user's own post and a status of exactly false. A missing status counts
  // as published, so older records do not suddenly appear as waiting.
  it.each([
    ['someone else\'s post', { ...POST, status: false }, false],
    ['a published own post', { ...POST, user_id: '10001', status: true }, false],
    ['an own post of an older record without a state', { ...POST, user_id: '10001' }, false],
  ])('%s carries no mark', async (_what, post, waiting) => {
    const screen = await open({ post });
    expect(screen.postWaiting()).toBe(waiting);
  });
});

describe('likes and favourites', () => {
  // The copy takes in the whole list, not just the opened post: w9 and w8 are in the tables
  // afterwards although neither is on the screen.
  it('copies the likes and favourites once under like_key and shows them on that first opening', async () => {
    const screen = await open();
    expect(calls('app-like/likeGet')).toEqual([[]]);
    expect(t.kv.get(LIKE_KEY)).toBe(true);
    expect([screen.state.liked, screen.state.kept]).toEqual([true, false]);
    expect(await store.SQLite.isLiked('w9')).toBe(true);
    expect(await store.SQLite.isFavouritePost('w8')).toBe(true);

    // A second screen over the same store and storage: like_key is set now, so its flags must come
    // from the tables and the number of likeGet calls stays at 1.
    const again = createPostScreen({ store, platform: t, query: { item: componentEncode(JSON.stringify(POST)) }, page: createTestPage('pages/index/page') });
    again.onLoad();
    await flush();
    expect(calls('app-like/likeGet')).toHaveLength(1);
    expect([again.state.liked, again.state.kept]).toEqual([true, false]);
  });

  // An empty answer is still a finished copy and sets the key. A failed one must not, or the likes
  // would never be copied on a later opening.
  it('with nothing liked the copy inserts nothing and still sets like_key; a failed copy leaves it unset', async () => {
    await open({ before: (t) => t.http.on('POST', `${OBJ}/app-like/likeGet`, { result: [{ code: 0 }, [], []] }) });
    expect(t.kv.get(LIKE_KEY)).toBe(true);
    expect(await store.SQLite.localList('zan')).toEqual([]);
    await open({ before: (t) => t.http.on('POST', `${OBJ}/app-like/likeGet`, () => t.http.reply(500, { message: 'down' })) });
    expect(t.kv.get(LIKE_KEY)).toBeUndefined();
  });

  // One body serves both buttons. The likes go from 4 to 5 and back to 4, the favourites from 2 to
  // 3 and back to 2.
  it.each([
    ['heart', 'like', 'zan', 'liked'],
    ['star', 'keep', 'cang', 'kept'],
  ] as const)('the %s: set, then cleared, with the table and the count following the cloud', async (_what, tap, kind, flag) => {
    const screen = await open({ likeKey: true });
    t.http.on('POST', `${OBJ}/app-like/likeAdd`, { result: [{ code: 0 }, true, POST[kind] + 1] });
    t.http.on('POST', `${OBJ}/app-like/likeDel`, { result: [{ code: 0 }, true, POST[kind]] });
    // Each kind has its own local table, so the check reads the one that belongs to the tapped
    // button.
    const local = () => (kind === 'zan' ? store.SQLite.isLiked('w1') : store.SQLite.isFavouritePost('w1'));

    // Not awaited at first: the flag has to change with the tap, before the cloud has answered.
    const setting = screen[tap]();
    expect(screen.state[flag]).toBe(true);
    await setting;
    // Count and table are checked after the answer, because they follow the cloud and not the tap.
    expect([screen.state.post[kind], await local()]).toEqual([POST[kind] + 1, true]);
    await screen[tap]();
    expect([screen.state[flag], screen.state.post[kind], await local()]).toEqual([false, POST[kind], false]);
    expect(calls(`app-like/likeAdd`)).toEqual([[kind, 'w1']]);
    expect(calls(`app-like/likeDel`)).toEqual([[kind, 'w1']]);
  });

  // The copy reports w1 as liked, but the user has cleared the heart in the meantime; the later
  // tap has to win over the older list.
  it('a heart tapped while the copy runs keeps its own answer', async () => {
    let copied: (value: unknown) => void = () => undefined;
    const screen = await open({ before: (t) => t.http.on('POST', `${OBJ}/app-like/likeGet`, () => new Promise((resolve) => (copied = resolve))) });
    // This call never ends, so the false checked below comes from the tap itself and not from an
    // answer to it.
    t.http.on('POST', `${OBJ}/app-like/likeDel`, () => new Promise(() => undefined));
    screen.state.liked = true;
    // Must not be awaited, since its request stays open for the whole test.
    void screen.like();
    copied(t.http.reply(200, { result: [{ code: 0 }, [{ wen_id: 'w1' }], []] }));
    await flush();
    expect([t.kv.get(LIKE_KEY), screen.state.liked]).toEqual([true, false]);
  });

  // The tap waits for the database instead of being lost.
  it('a star tapped before the local database is open is kept once it opens', async () => {
    const screen = await open({ likeKey: true, sqlite: false });
    t.http.on('POST', `${OBJ}/app-like/likeAdd`, { result: [{ code: 0 }, true, 3] });
    // Awaiting here would block the test, because the tap cannot finish until the database is
    // opened further down.
    const kept = screen.keep();
    await flush();
    await t.sql.open('SQLite');
    await store.SQLite.setSQLite();
    await kept;
    expect([screen.state.kept, await store.SQLite.isFavouritePost('w1')]).toEqual([true, true]);
  });

  // The flag is set at the tap and so has to be undone on refusal; the count and the table were
  // not touched yet and stay at 4 and not liked.
  it('a second tap while the call runs does nothing; a refused call puts the heart back and leaves table and count', async () => {
    const screen = await open({ likeKey: true });
    let answer: (value: unknown) => void = () => undefined;
    t.http.on('POST', `${OBJ}/app-like/likeAdd`, () => new Promise((resolve) => (answer = resolve)));
    const first = screen.like();
    // Lets the first request go out, which also fills answer, before the second tap is made.
    await flush();
    // Returns although the first request is still open: the tap is dropped, not queued.
    await screen.like();
    expect(calls('app-like/likeAdd')).toHaveLength(1);
    answer(t.http.reply(429, { message: '操作太频繁' }));
    await first;
    expect([screen.state.liked, screen.state.post.zan, await store.SQLite.isLiked('w1')]).toEqual([false, 4, false]);
  });

  it('signed out, the heart asks to sign in and sends nothing', async () => {
    const screen = await open({ signedIn: false });
    // Not awaited, because the tap stays pending until the dialog is answered below.
    const tap = screen.like();
    await flush();
    expect(t.dialogs.waiting.map((d) => d.options)).toEqual([expect.objectContaining({ content: '您还没有登录哦' })]);
    t.dialogs.answer(false);
    await tap;
    expect(calls('app-like/likeAdd')).toEqual([]);
    // Signed out, the copy is skipped too, even though like_key is not set.
    expect(calls('app-like/likeGet')).toEqual([]);
  });
});

describe('following the author', () => {
  it('follows at once; an unfollow asks first, and "不是" changes nothing', async () => {
    const screen = await open({ likeKey: true });
    // The second entry tells what the cloud did: false means the follow was added, true that it
    // was removed.
    t.http.on('POST', `${OBJ}/app-guan/guan`, { result: [{ code: 0 }, false] });
    await screen.followAuthor();
    expect(store.user.guan).toEqual(['20001']);
    // The new list is also written to the stored profile, so it outlasts the store in memory.
    expect(t.kv.get<{ guan: string[] }>('user_profile')?.guan).toEqual(['20001']);
    expect(screen.followLabel()).toBe('已关注 ¦');
    expect(t.toasts.at(-1)).toMatchObject({ text: '关注成功!', icon: 'success' });

    t.dialogs.answerNext(false);
    await screen.followAuthor();
    expect(t.dialogs.shown.at(-1)?.options).toMatchObject({ title: '要取消关注吗？', cancelText: '不是', confirmText: '是的' });
    // Still the one call from the follow: refusing the question sends nothing.
    expect(calls('app-guan/guan')).toHaveLength(1);

    t.http.on('POST', `${OBJ}/app-guan/guan`, { result: [{ code: 0 }, true] });
    t.dialogs.answerNext(true);
    await screen.followAuthor();
    expect(store.user.guan).toEqual([]);
    expect(screen.followLabel()).toBe('+ 关注');
    expect(t.toasts.at(-1)?.text).toBe('取关成功!');
  });

  // The device takes the author as not followed and sends a follow, but the cloud answers true, a
  // removal. The local list has to obey the answer; adding the author on the tap alone would leave
  // the two sides opposed.
  it('when the cloud removed a follow the device did not know of, the list stays without it', async () => {
    const screen = await open({ likeKey: true });
    t.http.on('POST', `${OBJ}/app-guan/guan`, { result: [{ code: 0 }, true] });
    await screen.followAuthor();
    expect(store.user.guan).toEqual([]);
    expect(t.toasts.at(-1)?.text).toBe('取关成功!');
  });

  it('signed out: the sign-in prompt, no call', async () => {
    const screen = await open({ signedIn: false });
    t.dialogs.answerNext(false);
    await screen.followAuthor();
    expect(t.dialogs.shown.map((d) => d.options.title)).toEqual(['登录提示']);
    expect(calls('app-guan/guan')).toEqual([]);
  });
});

describe('writing a comment', () => {
  // The new comment is placed before the older one from its form and the reply's id, without
  // loading the list again. Its status of false gives it the review mark at once.
  it('sends the form with the writer, the city of the position and the time; the comment comes first', async () => {
    const screen = await open({ likeKey: true, comments: [{ _id: 'c0', ping: 'older' }] });
    t.http.on('POST', `${OBJ}/app-wen/ping`, { result: { id: 'c9', status: false } });
    // Markup has to travel and be stored as typed; the request and the list are both compared with
    // this exact text.
    screen.state.form.ping = '<script>x</script>';
    t.dialogs.answerNext(true);
    await screen.comment();
    expect(t.dialogs.shown.at(-1)?.options).toMatchObject({ title: '要发表评论吗？', confirmText: '确定' });
    expect(calls('app-wen/ping')).toEqual([[expect.objectContaining({ wen_id: 'w1', user_id: '10001', nickname: '我', avatar: 'me.png', ping: '<script>x</script>', local: '上海市', time: expect.any(Number) })]]);
    // The position goes out as text with five decimals.
    expect(t.http.sent('GET', `${CLOUD}/url/city`)[0].query).toEqual({ lat: '22.54300', lng: '114.05800' });
    expect(screen.state.comments.map((c) => [c._id, c.ping, c.time])).toEqual([
      ['c9', '<script>x</script>', '刚刚'],
      ['c0', 'older', ''],
    ]);
    // After success the field is empty and the button has its normal label again.
    expect([screen.state.form.ping, screen.state.sendLabel]).toEqual(['', '评论']);
    expect(screen.shownComments().map((c) => screen.commentWaiting(c))).toEqual([true, false]);
    expect(t.toasts.at(-1)).toMatchObject({ text: '评论成功!', icon: 'success' });
    expect(t.dialogs.keyboardHides).toBe(1);
  });

  // The place is optional: without a position no city is looked up and local is sent as empty
  // text.
  it('a refused position sends the comment without a city', async () => {
    const screen = await open({ likeKey: true });
    t.position.answer = new Error('denied');
    t.http.on('POST', `${OBJ}/app-wen/ping`, { result: { id: 'c9' } });
    screen.state.form.ping = '好';
    t.dialogs.answerNext(true);
    await screen.comment();
    expect(calls('app-wen/ping')[0][0]).toMatchObject({ local: '' });
    expect(t.http.sent('GET', `${CLOUD}/url/city`)).toEqual([]);
  });

  // The text is checked before the sign-in, so an empty comment gives the same message to a
  // signed-out user. Blanks and line breaks alone count as empty.
  it.each([
    ['empty, even signed out', '', false, '评论失败', '评论不能为空'],
    ['only blanks', '  \n ', true, '评论失败', '评论不能为空'],
    ['signed out', '好', false, '登录提示', '需要登录才能评论哦'],
  ])('%s: a dialog, nothing sent', async (_what, text, signedIn, title, content) => {
    const screen = await open({ signedIn, likeKey: true });
    screen.state.form.ping = text;
    // Signed-out cases confirm their dialog, which is what takes the sign-in prompt on to the
    // login page checked at the end.
    t.dialogs.answerNext(signedIn ? false : true);
    await screen.comment();
    expect(t.dialogs.shown.at(-1)?.options).toMatchObject({ title, content });
    expect(calls('app-wen/ping')).toEqual([]);
    if (title === '登录提示') expect(t.nav.pushes.at(-1)).toMatchObject({ path: 'pages/account/login-pwd', transition: 'slide-in-bottom' });
  });

  it('a second tap while sending sends nothing; a refusal keeps the text and lets the button work again', async () => {
    // The reply is held back, so the second tap falls within the sending.
    const screen = await open({ likeKey: true });
    let answer: (value: unknown) => void = () => undefined;
    t.http.on('POST', `${OBJ}/app-wen/ping`, () => new Promise((resolve) => (answer = resolve)));
    screen.state.form.ping = '好';
    t.dialogs.answerNext(true);
    const sending = screen.comment();
    // Gets past the question and the city lookup, so the request is open and answer is set when
    // the test goes on.
    await flush();
    expect(screen.state.sendLabel).toBe(SENDING_LABEL);
    await screen.comment();
    answer(t.http.reply(400, { message: '评论太长' }));
    await sending;
    expect(calls('app-wen/ping')).toHaveLength(1);
    // The text survives the refusal so the user can change it, the label is back to normal, and no
    // comment was added to the list.
    expect([screen.state.form.ping, screen.state.sendLabel, screen.state.comments]).toEqual(['好', '评论', []]);
  });

  it('deletes one\'s own comment after asking', async () => {
    const screen = await open({ likeKey: true, comments: [{ _id: 'c1', wen_id: 'w1', user_id: '10001' }, { _id: 'c2', wen_id: 'w1', user_id: '10001' }] });
    t.http.on('POST', `${OBJ}/app-wen/pingDel`, { result: { code: 0 } });
    t.dialogs.answerNext(true);
    // Two own comments are listed and the second is deleted, so removing the wrong row would show.
    // The cloud gets the comment id first and the post id second.
    await screen.deleteComment(screen.shownComments()[1]);
    expect(t.dialogs.shown.at(-1)?.options.title).toBe('要删除评论吗？');
    expect(calls('app-wen/pingDel')).toEqual([['c2', 'w1']]);
    expect(screen.state.comments.map((c) => c._id)).toEqual(['c1']);
    expect(t.toasts.at(-1)).toMatchObject({ text: '删除成功!', icon: 'success' });
  });
});

describe('people and pictures', () => {
  it('the author and a comment writer open their user home with their record', async () => {
    const screen = await open({ likeKey: true, comments: [{ _id: 'c1', user_id: '30003', nickname: '路人' }] });
    screen.openAuthor();
    screen.openWriter(screen.shownComments()[0]);
    // The record travels encoded in the query, so it is decoded again to see whose home is opened.
    const items = t.nav.pushes.map((p) => [p.path, JSON.parse(componentDecode(p.query?.item ?? '')).user_id]);
    expect(items).toEqual([
      ['pages/app/user', '20001'],
      ['pages/app/user', '30003'],
    ]);
  });

  it('the picture viewer starts at the tapped picture; its menu saves and shares the picture shown', async () => {
    const screen = await open({ likeKey: true });
    screen.showPicture(1);
    const { urls, index, menu } = t.files.previews[0];
    expect([urls, index, menu?.entries]).toEqual([['1.png', '2.png'], 1, ['保存图片', '发送给朋友']]);
    // The index passed to the menu is the picture shown at that moment. It can differ from the one
    // the viewer started at: picture 0 is saved although the viewer opened at 1.
    menu?.pick('保存图片', 0);
    menu?.pick('发送给朋友', 1);
    await flush();
    expect([t.files.saved, t.files.shared, t.toasts.at(-1)?.text]).toEqual([['1.png'], [['2.png']], '保存成功,在相册']);
    // A refused save must show its own message, and it must not pass for the success checked just
    // before.
    t.files.refuseSave = true;
    menu?.pick('保存图片', 1);
    await flush();
    expect(t.toasts.at(-1)?.text).toBe('保存失败,无权限');
  });
});

describe('pictures from the cloud', () => {
  // Paths that start with /files/ get the cloud's base address for display, while full addresses
  // stay as they are.
  it('the carousel, the author and the comment writers show under cloud_base_url; a comment sends the cloud\'s own path', async () => {
    const screen = await open({
      likeKey: true,
      post: { ...POST, avatar: '/files/a.png', imgs: ['/files/1.jpg', 'https://cdn.example.com/2.jpg'] },
      profile: { ...ME, avatar_file: { url: '/files/me.png' } },
      comments: [{ _id: 'c1', ping: 'hi', avatar: '/files/c.png' }],
    });
    expect([screen.pictures(), screen.state.post.avatar]).toEqual([[`${CLOUD}/files/1.jpg`, 'https://cdn.example.com/2.jpg'], `${CLOUD}/files/a.png`]);
    expect(screen.shownComments().map((c) => c.avatar)).toEqual([`${CLOUD}/files/c.png`]);

    t.http.on('POST', `${OBJ}/app-wen/ping`, { result: { id: 'c9', status: false } });
    screen.state.form.ping = '好';
    t.dialogs.answerNext(true);
    await screen.comment();
    // The prefix is for display alone: the comment sends the stored relative path, and the same
    // avatar gets its base address when the new comment is listed.
    expect(calls('app-wen/ping')).toEqual([[expect.objectContaining({ avatar: '/files/me.png' })]]);
    expect(screen.shownComments().map((c) => c.avatar)).toEqual([`${CLOUD}/files/me.png`, `${CLOUD}/files/c.png`]);
  });
});
