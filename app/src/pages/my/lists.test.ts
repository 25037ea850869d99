/*
 * Runs the personal list screens (history, liked and kept posts, follows and fans, product
 * favourites) against a test platform with scripted cloud replies, dialogs and a SQL store. The
 * tests share `t`, `store` and `page`, which `setUp` or `openLikes` replaces with a new world; the
 * helpers `ctx` and `calls` read these at call time, so a world must be made before they are used.
 * Checks look at what the screen shows and, where it matters, at the requests sent, the routes
 * pushed and the rows left in the database.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWorld, createTestPage, openScreen, type TestPage } from '../../core/screen-testing';
import { CLOUD, type RecordedRequest, type TestHttp, type TestPlatform } from '../../platform/testing';
import { componentDecode, componentEncode } from '../../services/encoding';
import type { Store } from '../../store';
import { createSQLite } from '../../store/sqlite';
import { createHistoryScreen } from './jilu/model';
import { PAGER_TEXTS } from '../../components/app/pager';
import { createLikesScreen } from './like/model';

/**
 * The names say what the footer means in these tests: more may come, or the list has ended.
 */
const { more: LOADING_TEXT, end: FINISHED_TEXT } = PAGER_TEXTS;
import { createProductListScreen } from './list/model';
import { createRelationsScreen } from './list-user/model';

const OBJ = `${CLOUD}/objects`;

let t: TestPlatform;
let store: Store;
let page: TestPage;

/**
 * A signed-in account that follows 20001 and blocks nobody; tests that need a block add it later
 * with `heiFN`.
 */
const SIGNED_IN = { login_token: 'tok', user_profile: { _id: 'acc1', user_id: '10001', guan: ['20001'], hei: [] } };

async function setUp(kv: Record<string, unknown> = SIGNED_IN) {
  ({ t, store } = await createScreenWorld({ kv, sqlite: true }));
  page = createTestPage('pages/my/x');
}
const ctx = (query: Record<string, string> = {}) => ({ store, platform: t, query, page });
/**
 * Gives the argument list of each request to one cloud method, in the order sent, so `[['zan', 0],
 * ['zan', 10]]` stands for two calls.
 */
const calls = (method: string) => t.http.sent('POST', `${OBJ}/${method}`).map((r) => (r.body as { args: unknown[] }).args);

/** The likes screen of `name`, signed in, its list answered by `answer` on the screen's own platform. */
async function openLikes(name: string, answer: (request: RecordedRequest, http: TestHttp) => unknown) {
  // The likes screen asks for its first page as it loads, so the reply has to be registered in
  // `before`; setting it after opening would be too late.
  const opened = await openScreen(createLikesScreen, {
    route: 'pages/my/like',
    query: { name },
    kv: SIGNED_IN,
    sqlite: true,
    // This `t` is the new screen's platform and hides the module's `t`, which at this moment still
    // belongs to an earlier test or is unset.
    before: (t) => t.http.on('POST', `${OBJ}/app-like/list`, (request) => answer(request, t.http)),
  });
  // The shared variables move to the opened screen's world, so `calls`, `page.titles` and
  // `store.heiFN` in the tests speak about this screen.
  ({ t, store, page } = opened);
  // Waits for the first page, so tests start from a list that has loaded or failed.
  await opened.settled;
  return opened.screen;
}

describe('history', () => {
  it('lists the newest 100 posts looked at, newest first; one more drops the oldest', async () => {
    await setUp();
    // One entry over the limit: of p1 to p101 the oldest, p1, must go, which leaves p101 first and
    // p2 last.
    for (let i = 1; i <= 101; i++) await store.SQLite.jilu({ _id: `p${i}`, user_id: '20001', title: `第${i}`, imgs: [] });
    const screen = createHistoryScreen(ctx());
    await screen.onLoad();
    expect(screen.shown()).toHaveLength(100);
    expect([screen.shown()[0]._id, screen.shown().at(-1)?._id]).toEqual(['p101', 'p2']);
  });

  it('deletes one entry after asking, and all of them; leaving the management mode keeps them gone', async () => {
    await setUp();
    for (const id of ['a', 'b', 'c']) await store.SQLite.jilu({ _id: id, imgs: [], title: '' });
    const screen = createHistoryScreen(ctx());
    await screen.onLoad();
    screen.toggleManaging();
    t.dialogs.answerNext(true);
    // Newest first, the entries show as c, b, a, so index 1 is b and the other two must stay.
    await screen.remove(screen.shown()[1]);
    expect(t.dialogs.shown.at(-1)?.options.title).toBe('要删除吗?');
    expect(screen.shown().map((p) => p._id)).toEqual(['c', 'a']);
    // The database is read again as well, since a delete that only changed the screen would come
    // back on the next visit.
    expect((await store.SQLite.history()).map((p) => p._id)).toEqual(['c', 'a']);
    screen.toggleManaging();
    expect([screen.state.managing, screen.shown().length]).toEqual([false, 2]);

    // A refused dialog must leave the list whole; only the second, confirmed call may empty it.
    t.dialogs.answerNext(false);
    await screen.removeAll();
    expect(screen.shown()).toHaveLength(2);
    t.dialogs.answerNext(true);
    await screen.removeAll();
    expect(t.dialogs.shown.at(-1)?.options.title).toBe('删除全部吗?');
    expect([screen.shown(), await store.SQLite.history()]).toEqual([[], []]);
  });

  it('waits for the database when it opens by address before the home screen opened it', async () => {
    ({ t, store } = await createScreenWorld());
    // The rows an earlier run left in the file.
    const earlier = createSQLite(t.sql, t.log);
    // Writes through a second SQLite object on the same `t.sql`, so the row exists while the
    // screen's own store has not been opened.
    await earlier.setSQLite();
    await earlier.jilu({ _id: 'early', imgs: [], title: '' });
    const screen = createHistoryScreen(ctx());
    // Not awaited here: the load can't finish until the store is opened below, and awaiting it now
    // would block the test.
    const loading = screen.onLoad();
    // Lets the promise work already queued run, so the empty list shows that the screen is waiting
    // and not merely that it had no turn yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.shown()).toEqual([]);
    // Opening the store releases the waiting load, which then finds the earlier row.
    await store.SQLite.setSQLite();
    await loading;
    expect(screen.shown().map((p) => p._id)).toEqual(['early']);
  });

  it("hides a blocked author's posts", async () => {
    await setUp();
    await store.SQLite.jilu({ _id: 'a', imgs: [], user_id: '20001', title: '' });
    await store.SQLite.jilu({ _id: 'b', imgs: [], user_id: '30003', title: '' });
    const screen = createHistoryScreen(ctx());
    await screen.onLoad();
    // The block comes after loading and nothing is loaded again, so the filter has to work when
    // `shown()` is read.
    store.heiFN('20001');
    expect(screen.shown().map((p) => p._id)).toEqual(['b']);
  });
});

describe('liked and kept posts', () => {
  // Builds `n` like records with ids counting up from `from`: `page10(0, 10)` gives p0 to p9. Each
  // wraps its post in a `wen_id` list, the form the screen unpacks.
  const page10 = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ kind: 'zan', wen_id: [{ _id: `p${from + i}`, user_id: '20001' }] }));

  it.each([
    ['zan', '我的点赞'],
    ['cang', '我的收藏'],
  ])('%s: titled %s, asks page by page with the number shown as offset; a short page ends the list', async (name, title) => {
    const screen = await openLikes(name, (r) => {
      // The second argument is the number of posts already held. The first call sends 0 and gets
      // ten records; the next sends 10 and gets none.
      const [, offset] = (r.body as { args: [string, number] }).args;
      return { result: [{ code: 0 }, offset === 0 ? page10(0, 10) : []] };
    });
    expect(page.titles).toEqual([title]);
    // Ten records are a full page, so the screen can't know yet that nothing follows and the
    // footer still promises more.
    expect([screen.shown().length, screen.footer()]).toEqual([10, LOADING_TEXT]);
    await screen.more();
    expect([screen.shown().length, screen.footer()]).toEqual([10, FINISHED_TEXT]);
    // The empty page has ended the list, so this third ask must send nothing; the two calls
    // checked below prove it.
    await screen.more();
    expect(calls('app-like/list')).toEqual([
      [name, 0],
      [name, 10],
    ]);
  });

  it('a failed page keeps what was shown and is asked again on a tap', async () => {
    // The reply goes through the `http` handed in, because the shared `t` is not yet this screen's
    // platform when the first request arrives.
    const screen = await openLikes('zan', (_, http) => http.reply(500, { message: 'down' }));
    expect([screen.shown(), screen.footer(), screen.state.loading, screen.state.failed]).toEqual([[], LOADING_TEXT, false, true]);
    // The list's own checks do not hammer the cloud; a tap on its line asks again.
    await screen.more();
    // Still the one request from loading: after a failure `more` stays silent and only `retry` may
    // ask.
    expect(calls('app-like/list')).toHaveLength(1);
    // The new answer takes over for the retry. Its single record is fewer than ten, so the same
    // reply also ends the list.
    t.http.on('POST', `${OBJ}/app-like/list`, { result: [{ code: 0 }, [{ wen_id: [{ _id: 'p1' }] }]] });
    await screen.retry();
    expect([screen.shown().map((p) => p._id), screen.footer()]).toEqual([['p1'], FINISHED_TEXT]);
  });

  it('a tile opens its post by id, as the history does', async () => {
    const screen = await openLikes('cang', () => ({ result: [{ code: 0 }, [{ wen_id: [{ _id: 'p7', title: '旧' }] }]] }));
    screen.open(screen.shown()[0]);
    // Reads `t` on each call. After `setUp` makes a new world, the second check therefore sees
    // only the push from the history screen, not the earlier p7.
    const opened = () => t.nav.pushes.map((p) => [p.path, p.query]);
    expect(opened()).toEqual([['pages/index/page', { id: 'p7' }]]);
    await setUp();
    await store.SQLite.jilu({ _id: 'p8', imgs: [], title: '看过' });
    const history = createHistoryScreen(ctx());
    await history.onLoad();
    history.open(history.shown()[0]);
    expect(opened()).toEqual([['pages/index/page', { id: 'p8' }]]);
  });

  it("hides a blocked author's posts", async () => {
    const screen = await openLikes('zan', () => ({ result: [{ code: 0 }, [{ wen_id: [{ _id: 'a', user_id: '20001' }] }, { wen_id: [{ _id: 'b', user_id: '30003' }] }]] }));
    // Blocking 20001 after loading hides post a at once, without another request.
    store.heiFN('20001');
    expect(screen.shown().map((p) => p._id)).toEqual(['b']);
  });
});

describe('follows and fans', () => {
  // A reply entry with its user wrapped in a list, as the cloud sends it. It carries no fan count,
  // which is why the row's text ends in 0 for fans.
  const relation = (id: string) => ({ user_id: [{ _id: id, user_id: id, nickname: `用户${id}`, avatar: '' }], wenNum: 2, guanNum: 1 });

  it('"我的关注" asks with the cached follow list, shows the numbers and opens a user home by the other id', async () => {
    await setUp();
    // The second entry has an empty user list and must give no row, so one row is expected from
    // two entries.
    t.http.on('POST', `${OBJ}/app-user/guanGet`, { result: [{ code: 0 }, [relation('20001'), { user_id: [] }]] });
    // The title travels encoded in the query, and it also decides which list is asked for.
    const screen = createRelationsScreen(ctx({ title: componentEncode('我的关注') }));
    await screen.onLoad();
    expect(page.titles).toEqual(['我的关注']);
    // The nesting reads from outside in: one call, with one argument, which is the list of
    // followed ids from the cached profile.
    expect(calls('app-user/guanGet')).toEqual([[['20001']]]);
    expect(screen.state.rows.map((row) => [screen.numbers(row), screen.follow.label(row._id)])).toEqual([['图文: 2\u3000关注: 1\u3000粉丝: 0', '已关注 ¦']]);
    screen.open(screen.state.rows[0]);
    // The user is passed on as encoded JSON in `item`, and holds just these three fields: the
    // follow and post numbers are left behind.
    expect(JSON.parse(componentDecode(t.nav.pushes[0].query?.item ?? ''))).toEqual({ user_id: '20001', nickname: '用户20001', avatar: '' });
  });

  it('any other title lists the fans; the button follows them', async () => {
    await setUp();
    t.http.on('POST', `${OBJ}/app-user/fanGet`, { result: [{ code: 0 }, [relation('30003')]] });
    t.http.on('POST', `${OBJ}/app-guan/guan`, { result: [{ code: 0 }, false] });
    const screen = createRelationsScreen(ctx({ title: componentEncode('我的粉丝') }));
    await screen.onLoad();
    await screen.toggle(screen.state.rows[0]);
    // The fans are asked for with no arguments, the follow is sent with the row's id, and the
    // cached follow list grows from 20001 to both ids.
    expect([calls('app-user/fanGet'), calls('app-guan/guan'), store.user.guan]).toEqual([[[]], [['30003']], ['20001', '30003']]);
  });
});

describe('the product favourites', () => {
  // Three products and one post share the `cang` table. The post row has only an id, and the
  // product list must leave it out. Products i1 and i3 have the same title but different pictures,
  // shops and platforms.
  async function withRows() {
    await setUp();
    await store.SQLite.cang('add', 'post-1');
    await store.SQLite.cang('add', 'i1', '锅', 'p1.png', '锅店', 'tb', '1700000000000');
    await store.SQLite.cang('add', 'i2', '碗', 'p2.png', '碗店', 'jd', '1700000000001');
    await store.SQLite.cang('add', 'i3', '锅', 'p3.png', '锅店', 'pdd', '1700000000002');
  }

  it('lists the product rows of cang, newest first, and opens the Taobao or the common detail screen by id', async () => {
    await withRows();
    const screen = createProductListScreen(ctx({ name: 'cang', title: componentEncode('我的收藏') }));
    await screen.onLoad();
    expect(page.titles).toEqual(['我的收藏']);
    expect(screen.state.rows.map((row) => row.theID)).toEqual(['i3', 'i2', 'i1']);
    // Index 2 is the oldest row, i1 from `tb`, which has a detail screen of its own; index 1 is i2
    // from `jd`, which opens the common screen and so needs `from` in its query.
    screen.open(screen.state.rows[2]);
    screen.open(screen.state.rows[1]);
    expect(t.nav.pushes.map((p) => [p.path, p.query])).toEqual([
      ['pages/app/taobao', { id: 'i1' }],
      ['pages/index/item', { from: 'jd', id: 'i2' }],
    ]);
  });

  // The table name is compared as a whole, so a name that merely begins with `cang` loads nothing
  // either. The table holds rows in each case, so an empty list can't come from an empty database.
  it.each(['jilu', 'zan', 'cang; DROP TABLE cang'])('another table (%s) gives an empty list', async (name) => {
    await withRows();
    const screen = createProductListScreen(ctx({ name }));
    await screen.onLoad();
    expect(screen.state.rows).toEqual([]);
  });

  it('a delete takes the rows of the same title or picture; delete-all empties the products and keeps the post favourites', async () => {
    await withRows();
    const screen = createProductListScreen(ctx({ name: 'cang' }));
    await screen.onLoad();
    t.dialogs.answerNext(true);
    await screen.remove(screen.state.rows[2]);
    expect(screen.state.rows.map((row) => row.theID)).toEqual(['i2', 'i1']);
    expect((await store.SQLite.productFavourites()).map((row) => row.theID)).toEqual(['i2']);
    t.dialogs.answerNext(true);
    await screen.removeAll();
    // The post favourite lives in the same table, so its survival shows that delete-all removes
    // product rows and not the whole table.
    expect([screen.state.rows, await store.SQLite.productFavourites(), await store.SQLite.isFavouritePost('post-1')]).toEqual([[], [], true]);
  });
});

describe('pictures from the cloud', () => {
  it('the fans\' avatars show under cloud_base_url; a full address stays', async () => {
    await setUp();
    // Builds a fan with a chosen avatar: one is a path on the cloud, which needs the base address
    // in front, the other is already complete and must not change.
    const fan = (id: string, avatar: string) => ({ user_id: [{ _id: id, nickname: id, avatar }] });
    t.http.on('POST', `${OBJ}/app-user/fanGet`, { result: [{ code: 0 }, [fan('30003', '/files/f.png'), fan('30004', 'https://cdn.example.com/f.png')]] });
    const screen = createRelationsScreen(ctx({ title: componentEncode('我的粉丝') }));
    await screen.onLoad();
    expect(screen.state.rows.map((row) => row.avatar)).toEqual([`${CLOUD}/files/f.png`, 'https://cdn.example.com/f.png']);
  });

  it('a liked post\'s pictures and author show under cloud_base_url', async () => {
    // Both picture fields are covered, the `imgs` list and the single `avatar`, because each must
    // be completed before the post can show them.
    const screen = await openLikes('zan', () => ({ result: [{ code: 0 }, [{ kind: 'zan', wen_id: [{ _id: 'p1', imgs: ['/files/1.jpg'], avatar: '/files/a.png' }] }]] }));
    expect(screen.shown().map((post) => [post.imgs, post.avatar])).toEqual([[[`${CLOUD}/files/1.jpg`], `${CLOUD}/files/a.png`]]);
  });
});
