/*
 * Runs the local database module against the test platform's SQL driver and checks results through
 * the module's own queries, and in one case through the statements the driver recorded. A new
 * platform with its tables already created is set up before each test, so rows never carry over.
 * The tests on old databases and on a failed open build their own platform instead, because they
 * need a different starting state. Row order stands for age throughout: the queries sort by
 * descending rowid, so the latest insert comes first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { createSQLite, type SQLiteModule } from './sqlite';

let t: TestPlatform;
let db: SQLiteModule;

beforeEach(async () => {
  t = createTestPlatform();
  db = createSQLite(t.sql, t.log);
  // Until the open succeeds, writes return false and reads return no rows, so a failure here would
  // make later assertions misleading.
  expect(await db.setSQLite()).toBe(true);
});

const product = (title: string, mainPic: string, shopName: string) => ({ title, mainPic, shopName });
/** A post as the post screen records it. */
const post = (_id: string, fields: Record<string, unknown> = {}) => ({ _id, title: `post ${_id}`, imgs: [], ...fields });

describe('history', () => {
  // Recording a post deletes its old row before inserting, so the second 'a' gets a higher rowid
  // than 'b' and moves to the front with its new text.
  it('keeps one row per post, the newest last opened', async () => {
    await db.jilu(post('a', { text: 'first' }));
    await db.jilu(post('b'));
    await db.jilu(post('a', { text: 'again' }));
    const history = await db.history();
    expect(history.map((p) => p._id)).toEqual(['a', 'b']);
    expect(history[0]).toEqual(post('a', { text: 'again' }));
  });

  it('after 101 different posts holds the newest 100', async () => {
    // Each write also deletes the row at offset 100 in newest-first order. Up to p100 there is
    // none; after p101 that row is p1, so p2 becomes the oldest left.
    for (let i = 1; i <= 101; i++) await db.jilu(post(`p${i}`));
    const ids = (await db.history()).map((p) => p._id);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('p101');
    expect(ids).not.toContain('p1');
    expect(ids).toContain('p2');
  });

  it('drops, for good, the rows an earlier build kept without their post', async () => {
    await db.jilu(post('whole'));
    // This record has an id but neither a title nor an imgs list, and the next has an empty id;
    // either lack makes history() discard the row.
    await db.jilu({ _id: 'bare', id: 'bare' });
    await db.jilu({ _id: '', title: 'no id', imgs: [] });
    expect((await db.history()).map((p) => p._id)).toEqual(['whole']);
    // Reading the table directly shows that history() deleted the two rows and did not merely
    // filter them from its result.
    expect((await db.localList('jilu')).map((row) => row.wen_id)).toEqual(['whole']);
  });

  it('deletes one entry', async () => {
    await db.jilu(post('a'));
    await db.jilu(post('b'));
    await db.deleteHistory('a');
    expect((await db.history()).map((p) => p._id)).toEqual(['b']);
  });
});

describe('favourites', () => {
  it("stores and finds a title with an apostrophe, with the shop", async () => {
    // The quotes and the SQL fragment must come back as plain text, which holds because values are
    // bound as parameters and not joined into the statement.
    const item = product("Kid's 'best' cup'); DROP TABLE cang;--", 'https://img/1.svg', "O'Brien 旗舰店");
    await db.cang('add', 'id1', item.title, item.mainPic, item.shopName, 'tb', '1700000000000');
    expect(await db.isFavouriteProduct(item)).toBe(true);
    // Title and picture still match here, but the shop is a required condition.
    expect(await db.isFavouriteProduct({ ...item, shopName: 'other' })).toBe(false);
    const [row] = await db.newestFavourites();
    expect(row).toEqual({ theID: 'id1', title: item.title, mainPic: item.mainPic, shopName: item.shopName, from: 'tb', time: '1700000000000', kind: 'product' });
  });

  it('removal by title also removes a favourite of the same shop with the same picture', async () => {
    await db.cang('add', '1', 'Cup', 'pic-a', 'Shop', 'tb', '1');
    await db.cang('add', '2', 'Other cup', 'pic-a', 'Shop', 'tb', '2');
    await db.cang('add', '3', 'Cup', 'pic-b', 'Another shop', 'jd', '3');
    // Same title and shop, another picture: the title alone finds it.
    await db.cang('add', '4', 'Cup', 'pic-c', 'Shop', 'tb', '4');
    // Product removal ignores the id and needs the shop plus either the title or the picture. Row
    // 1 matches on both, row 2 on the picture, row 4 on the title; row 3 has another shop and
    // stays.
    await db.cang('del', '', 'Cup', 'pic-a', 'Shop');
    const rows = await db.newestFavourites(10);
    expect(rows.map((r) => r.theID)).toEqual(['3']);
  });

  it('a post favourite never matches a product check, not even one with empty fields', async () => {
    await db.cang('add', 'post1');
    expect(await db.isFavouritePost('post1')).toBe(true);
    expect(await db.isFavouriteProduct(product('Cup', 'pic', 'Shop'))).toBe(false);
    // A post row stores empty title, picture and shop, so these empty values would match it if the
    // query did not also require the product kind.
    expect(await db.isFavouriteProduct(product('', '', ''))).toBe(false);
    await db.cang('del', 'post1');
    expect(await db.isFavouritePost('post1')).toBe(false);
  });

  it('a product without a shop name stays a product favourite until it is removed', async () => {
    // An empty shop name is still a given argument, so the default kind is product; only leaving
    // out all the optional fields makes a post.
    await db.cang('add', 'g1', '无店铺的锅', 'pic-g1', '', 'jd', '5');
    expect(await db.isFavouriteProduct(product('无店铺的锅', 'other-pic', ''))).toBe(true);
    expect(await db.isFavouritePost('g1')).toBe(false);
    await db.cang('add', 'post9');
    await db.cang('del', 'g1', '无店铺的锅', 'pic-g1', '');
    expect(await db.isFavouriteProduct(product('无店铺的锅', 'pic-g1', ''))).toBe(false);
    expect(await db.isFavouritePost('post9')).toBe(true);
  });

  it('a post and a product of the same id are removed each by its own kind', async () => {
    await db.cang('add', 'same', 'Cup', 'pic', 'Shop', 'tb', '1');
    await db.cang('add', 'same');
    // With the id alone the kind defaults to post, so the delete is limited to post rows and the
    // product with the same id survives.
    await db.cang('del', 'same');
    expect(await db.isFavouritePost('same')).toBe(false);
    expect(await db.isFavouriteProduct(product('Cup', 'pic', 'Shop'))).toBe(true);
    // The kind given last wins over what the arguments suggest.
    await db.cang('add', 'bare', undefined, undefined, undefined, undefined, undefined, 'product');
    expect((await db.newestFavourites(1))[0]).toMatchObject({ theID: 'bare', kind: 'product' });
  });

  it('an unknown operation with a shop does nothing', async () => {
    await db.cang('add', '1', 'Cup', 'pic', 'Shop', 'tb', '1');
    // A product operation other than 'add' or 'del' resolves to false without running a statement.
    expect(await db.cang('toggle', '1', 'Cup', 'pic', 'Shop')).toBe(false);
    expect(await db.newestFavourites()).toHaveLength(1);
  });

  it('the newest four, newest first', async () => {
    for (let i = 1; i <= 6; i++) await db.cang('add', `${i}`, `t${i}`, `p${i}`, 'Shop', 'tb', `${i}`);
    // The default limit is four, so of six rows the two oldest, 1 and 2, are left out.
    expect((await db.newestFavourites()).map((r) => r.theID)).toEqual(['6', '5', '4', '3']);
  });
});

describe('a database from before favourite kinds', () => {
  // It lacks the kind column. As the module creates tables only if they do not exist, this one is
  // kept and the column has to be added by the migration.
  const OLD_CANG = 'CREATE TABLE cang (theID TEXT, title TEXT, mainPic TEXT, shopName TEXT, "from" TEXT, time TEXT)';

  it('keeps its rows readable: with a shop name a product, without a post', async () => {
    const old = createTestPlatform();
    await old.sql.open('SQLite');
    await old.sql.exec(OLD_CANG);
    await old.sql.exec('INSERT INTO cang VALUES (?, ?, ?, ?, ?, ?)', ['g1', 'Cup', 'pic', 'Shop', 'tb', '1']);
    await old.sql.exec("INSERT INTO cang VALUES (?, '', '', '', '', '')", ['post1']);
    const upgraded = createSQLite(old.sql, old.log);
    // The migration fills each missing kind from the shop name: g1 has 'Shop' and becomes a
    // product, post1 has an empty one and becomes a post.
    expect(await upgraded.setSQLite()).toBe(true);

    expect(await upgraded.isFavouriteProduct(product('Cup', 'x', 'Shop'))).toBe(true);
    expect(await upgraded.isFavouritePost('post1')).toBe(true);
    expect(await upgraded.isFavouriteProduct(product('', '', ''))).toBe(false);
    expect((await upgraded.newestFavourites()).map((row) => [row.theID, row.kind])).toEqual([
      ['post1', 'post'],
      ['g1', 'product'],
    ]);

    // Opening again on the next run changes nothing and fails nothing.
    expect(await createSQLite(old.sql, old.log).setSQLite()).toBe(true);
    // On the second open the column is found and no row lacks a kind, so the update touches
    // nothing.
    expect(await upgraded.newestFavourites()).toHaveLength(2);
  });
});

describe('likes and local lists', () => {
  it('copies likes and favourites from the cloud as one insert each', async () => {
    await db.copyLikes(['a', 'b'], ['c']);
    expect(await db.isLiked('a')).toBe(true);
    expect(await db.isLiked('b')).toBe(true);
    expect(await db.isFavouritePost('c')).toBe(true);
    expect(await db.isFavouriteProduct(product('', '', ''))).toBe(false);
    // Table creation and migration statements are recorded too, so only inserts are counted: one
    // for both likes and one for the favourite.
    const inserts = t.sql.statements.filter((s) => s.sql.startsWith('INSERT'));
    expect(inserts).toHaveLength(2);
  });

  it('unlikes', async () => {
    await db.zan('add', 'a');
    await db.zan('del', 'a');
    expect(await db.isLiked('a')).toBe(false);
  });

  it('the product list deletes and clears products only: post favourites, whose title and picture are empty, stay', async () => {
    await db.cang('add', 'post-1');
    await db.cang('add', 'post-2');
    await db.cang('add', 'i1', '锅', 'p1.png', '锅店', 'tb', '1');
    // The kind is given outright here, and the empty shop name shows that the list selects by kind
    // and not by shop.
    await db.cang('add', 'i2', '碗', 'p2.png', '', 'jd', '2', 'product');
    await db.cang('add', 'i3', '盘', 'p3.png', '盘店', 'pdd', '3');
    expect((await db.productFavourites()).map((row) => row.theID)).toEqual(['i3', 'i2', 'i1']);
    // Both post rows have an empty title and picture, so only the kind condition keeps this call
    // from deleting them.
    await db.localDelete('cang', '', '');
    expect(await db.isFavouritePost('post-1')).toBe(true);
    // One call removes two rows, since this delete does not compare shops: i1 matches by title and
    // i2 by picture.
    await db.localDelete('cang', '锅', 'p2.png');
    expect((await db.productFavourites()).map((row) => row.theID)).toEqual(['i3']);
    await db.clearProductFavourites();
    expect(await db.productFavourites()).toEqual([]);
    expect((await db.localList('cang')).map((row) => row.theID)).toEqual(['post-2', 'post-1']);
  });

  // A table name cannot be bound as a parameter, so it is checked against a fixed list before it
  // enters the SQL text.
  it.each(['cang; DROP TABLE jilu', 'zuji', 'sqlite_master'])('refuses %s as a local list table', async (table) => {
    await db.jilu(post('kept'));
    expect(await db.localList(table)).toEqual([]);
    expect(await db.localClear(table)).toBe(false);
    expect(await db.history()).toHaveLength(1);
  });

  it('clears the three tables on sign-out', async () => {
    await db.jilu(post('a'));
    await db.zan('add', 'a');
    await db.cang('add', 'a');
    await db.clearAll();
    for (const table of ['jilu', 'zan', 'cang']) expect(await db.localList(table)).toEqual([]);
  });
});

describe('a database that cannot be opened', () => {
  it('runs without tables: reads give nothing, writes are logged', async () => {
    const other = createTestPlatform();
    // Whether the driver's open throws or returns false, the module ends up closed and logs the
    // same warning, which the last assertion looks for.
    other.sql.failOpen = true;
    const closed = createSQLite(other.sql, other.log);
    expect(await closed.setSQLite()).toBe(false);
    expect(await closed.jilu({ _id: 'a' })).toBe(false);
    expect(await closed.history()).toEqual([]);
    expect(await closed.isFavouriteProduct(product('a', 'b', 'c'))).toBe(false);
    expect(other.log.lines.some((line) => line.includes('could not be opened'))).toBe(true);
  });
});
