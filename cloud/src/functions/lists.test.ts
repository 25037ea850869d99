/*
 * Exercises the two list endpoints over injected HTTP requests: paging, filter clauses, refused
 * queries, and then the checks made when a list is replaced. Lists are seeded with `replaceList`
 * straight into the database and read back through the routes, so an expectation covers storage
 * and reply together. The suites share one cloud and its data, which makes their order matter: the
 * check after the refused queries counts entries seeded by the first two suites, and the last
 * suite overwrites `today`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replaceList } from '../lists/store';
import { useTestCloud } from '../testing/use-test-cloud';

const cloud = useTestCloud();

/**
 * Amounts here are in yuan, with the rate in percent. The padded number keeps ids at twelve
 * digits, so `today(3)` has the id 600000000003; this holds for n up to 99.
 */
const today = (n: number) => ({
  theID: `6000000000${String(n).padStart(2, '0')}`,
  title: `今日好物 ${n}`,
  dtitle: `好物${n}`,
  mainPic: `https://img.example/${n}.svg`,
  fromName: '淘宝',
  price: 24.9,
  actual: 19.9,
  coupon: 5,
  rate: 30,
  sales: 1200,
});

/**
 * Unlike `today`, these records carry whole fen: `actual` 1990 is 19.90 yuan. The title joins
 * brand, category and number, so the filter tests can name an entry by its title alone.
 */
const goods = (n: number, fenl: string, brand: string, xifen = '') => ({
  theID: `7000000000${String(n).padStart(2, '0')}`,
  title: `${brand}${fenl} ${n}`,
  dtitle: `${brand}${fenl}`,
  mainPic: `https://img.example/g${n}.svg`,
  fromName: '天猫',
  shopName: `${brand}旗舰店`,
  sales: 300,
  price: 2490,
  actual: 1990,
  rate: 3000,
  dan1: 2,
  danwei: '包',
  fenl,
  brand,
  xifen,
});

const welfare = { ...today(99), fuli: true, fenl: '抽纸', brand: '维达', rebate: 5.37 };

/**
 * A query value may be an array, which sends the same parameter more than once; the repeated
 * `where` case needs that.
 */
const get = (url: string, query: Record<string, string | string[]> = {}) => cloud.app.inject({ method: 'GET', url, query });

describe('/get/today', () => {
  beforeAll(async () => {
    // With 23 entries there are two full pages and a last one of three.
    await replaceList(cloud.app.db, 'today', Array.from({ length: 23 }, (_, n) => today(n)), 'operator', cloud.clock);
  });

  // The length stays 23 whatever the offset. An offset equal to the length is no error: it answers
  // an empty page.
  it.each([
    ['0', 10, 0],
    ['10', 10, 10],
    ['20', 3, 20],
    ['23', 0, 23],
  ])('theL %s answers [length, %i JSON texts from entry %i]', async (theL, size, first) => {
    const reply = await get('/get/today', { theL });
    expect(reply.statusCode).toBe(200);
    const [length, page] = reply.json() as [number, string[]];
    expect(length).toBe(23);
    expect(page).toHaveLength(size);
    // Each entry is a JSON text inside the JSON reply, so it needs a second parse before it can be
    // compared.
    for (const [at, entry] of page.entries()) expect(JSON.parse(entry)).toEqual(today(first + at));
  });

  it('answers the first page without theL', async () => {
    expect((await get('/get/today')).json()[1]).toHaveLength(10);
  });
});

describe('/url/home', () => {
  beforeAll(async () => {
    // Twelve 抽纸 entries overflow one page, with 清风 on even numbers and 维达 on odd ones. The four
    // 湿厕纸 entries differ in brand and `xifen`, and the apostrophe in the last brand would break a
    // filter pasted into SQL unquoted.
    await replaceList(
      cloud.app.db,
      'home',
      [
        ...Array.from({ length: 12 }, (_, n) => goods(n, '抽纸', n % 2 ? '维达' : '清风')),
        goods(12, '湿厕纸', '德佑', '德佑便携湿厕纸 40片'),
        goods(13, '湿厕纸', '云栖', '云栖家用湿厕纸 80片'),
        goods(14, '湿厕纸', '舒洁', '舒洁便携装'),
        goods(15, '湿厕纸', "O'Neil", ''),
      ],
      'operator',
      cloud.clock,
    );
    await replaceList(cloud.app.db, 'fuli', [welfare], 'operator', cloud.clock);
  });

  const titles = async (query: Record<string, string>) => {
    const reply = await get('/url/home', query);
    expect(reply.statusCode).toBe(200);
    return (reply.json().data as Array<{ title: string }>).map((record) => record.title);
  };

  it('pages the whole list by ten, with the welfare record on the first page only', async () => {
    const first = (await get('/url/home', { skip: '0' })).json();
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toEqual(goods(0, '抽纸', '清风'));
    // The stored welfare record has no `xifen`; the reply fills it in as an empty text.
    expect(first.fuli).toEqual({ ...welfare, xifen: '' });
    const second = (await get('/url/home', { skip: '10' })).json();
    // Sixteen entries less the first ten leave six, still in the order in which they were stored.
    expect(second.data.map((record: { theID: string }) => record.theID)).toEqual(
      [10, 11, 12, 13, 14, 15].map((n) => `7000000000${String(n).padStart(2, '0')}`),
    );
    expect(second).not.toHaveProperty('fuli');
    expect((await get('/url/home', { skip: '20' })).json()).toEqual({ data: [] });
  });

  // Brand equality compares the whole value, so 'O' does not find O'Neil. A `%` read as an SQL
  // wildcard would match every 抽纸 entry; the empty result requires it to be taken literally.
  it.each([
    ["fenl=='湿厕纸'", ['德佑湿厕纸 12', '云栖湿厕纸 13', '舒洁湿厕纸 14', "O'Neil湿厕纸 15"]],
    ["fenl=='湿厕纸' && brand=='德佑'", ['德佑湿厕纸 12']],
    ["fenl=='湿厕纸' && brand=='O'", []],
    ["fenl=='湿厕纸' && !(brand in ['德佑','舒洁'])", ['云栖湿厕纸 13', "O'Neil湿厕纸 15"]],
    ["fenl=='湿厕纸' && /便携/.test(xifen)", ['德佑湿厕纸 12', '舒洁湿厕纸 14']],
    ["fenl=='湿厕纸' && /家用湿/.test(xifen)", ['云栖湿厕纸 13']],
    ["fenl=='抽纸' && /%/.test(xifen)", []],
    ["fenl=='抽纸' && /_/.test(xifen)", []],
    ["fenl=='纯牛奶'", []],
  ])('filters by %s with bound values', async (where, expected) => {
    expect(await titles({ where, skip: '0' })).toEqual(expected);
  });

  // The offset counts entries that pass the filter, not positions in the full list: of the twelve
  // 抽纸 entries, skipping ten leaves numbers 10 and 11.
  it('pages a filtered list and sends no welfare record with it', async () => {
    const reply = (await get('/url/home', { where: "fenl=='抽纸' && brand=='维达'", skip: '0' })).json();
    expect(reply.data).toHaveLength(6);
    expect(reply).not.toHaveProperty('fuli');
    expect(await titles({ where: "fenl=='抽纸'", skip: '10' })).toEqual(['清风抽纸 10', '维达抽纸 11']);
  });

  // Messages starting with `where：` come from the filter parser, the others from the query schema.
  // An empty `where` still reaches the parser, because only an absent one means no filter. 100001
  // has six digits and so passes the digit pattern, then fails the upper bound.
  it.each([
    ['a where outside the grammar', { where: "fenl=='抽纸' || 1==1", skip: '0' }, /^where：/],
    ['an injection in a name', { where: "fenl=='抽纸' OR '1'='1'", skip: '0' }, /^where：/],
    ['a statement after a semicolon', { where: "fenl=='抽纸'; DELETE FROM list_entries", skip: '0' }, /^where：/],
    ['an empty where', { where: '', skip: '0' }, /^where：/],
    ['a where too long', { where: `fenl=='${'a'.repeat(1001)}'`, skip: '0' }, /where 不能超过1000个字符/],
    ['a repeated where', { where: ["fenl=='抽纸'", "fenl=='卷纸'"], skip: '0' }, /where 须为一段文字/],
    ['a negative skip', { skip: '-10' }, /skip 须为不小于0的整数/],
    ['a skip that is a word', { skip: 'ten' }, /skip 须为不小于0的整数/],
    ['a fractional skip', { skip: '1.5' }, /skip 须为不小于0的整数/],
    ['a skip with SQL', { skip: '0; DROP TABLE list_entries' }, /skip 须为不小于0的整数/],
    ['a skip too large', { skip: '100001' }, /skip 不能大于100000/],
  ])('refuses %s with a 400 and its reason', async (_case, query, message) => {
    const reply = await get('/url/home', query as Record<string, string | string[]>);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
  });

  // Relies on the entries seeded above: 16 less 10 in `home`, and 23 in `today`. It has to run
  // before the replacing suite shrinks `today` to two.
  it('still holds every entry after the refused attempts', async () => {
    expect((await get('/url/home', { skip: '10' })).json().data).toHaveLength(6);
    expect((await get('/get/today', { theL: '20' })).json()[0]).toBe(23);
  });
});

describe('refused offsets of /get/today', () => {
  // `Number` alone would accept '1e3' as 1000 and ' 10' as 10; the digits-only pattern is what
  // refuses them.
  it.each([['-1'], ['abc'], ['1e3'], [' 10']])('theL %j', async (theL) => {
    const reply = await get('/get/today', { theL });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('theL 须为不小于0的整数');
  });
});

describe('replacing a list', () => {
  beforeEach(async () => {
    await replaceList(cloud.app.db, 'today', [today(1), today(2)], 'operator', cloud.clock);
  });

  // Each message begins with the index of the failing record, followed by the field when there is
  // one. In the platform case record 0 is valid and record 1 is not, and still nothing is stored.
  // The rate of 3000 refused here is accepted in a `goods` record, since the two lists have
  // different rules.
  it.each([
    ['a price in fen where yuan belong', [{ ...today(3), actual: 19.999 }], /^0\.actual：/],
    ['a record without its picture', [{ ...today(3), mainPic: '' }], /^0\.mainPic：/],
    ['a platform the detail screen does not open', [today(3), { ...today(4), fromName: '京东' }], /^1\.fromName：/],
    ['a rate over 100 %', [{ ...today(3), rate: 3000 }], /^0\.rate：/],
    ['a record that is no object', ['today'], /^0：/],
  ])('refuses %s and keeps the list as it was', async (_case, list, message) => {
    await expect(replaceList(cloud.app.db, 'today', list, 'operator', cloud.clock)).rejects.toThrow(message);
    const page = (await get('/get/today')).json()[1] as string[];
    expect(page.map((entry) => JSON.parse(entry).theID)).toEqual([today(1).theID, today(2).theID]);
  });

  it('refuses a daily-goods record in yuan: its amounts are whole fen', async () => {
    await expect(replaceList(cloud.app.db, 'home', [{ ...goods(1, '抽纸', '维达'), actual: 19.9 }], 'operator', cloud.clock)).rejects.toThrow(/^0\.actual：/);
  });
});
