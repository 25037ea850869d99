/*
 * Checks the demo lists at three levels: the records `demoLists` builds in memory, the filters of
 * `/url/home` over the stored daily goods, and the rule for what a repeated seed may overwrite.
 * The provider catalogue is built once and serves both as the input of the lists and, through its
 * index, as the reference each record is compared with. The picture base differs from call to
 * call, which lets a test tell from a picture's address which seed wrote the record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
// The test alone reads the providers' catalogue: it proves each card finds its product there.
import { buildCatalogue, indexCatalogue } from '../../../sandbox/src/catalogue';
import { MAKERS } from '../../../sandbox/src/catalogue/words';
import { replaceList } from '../lists/store';
import { useTestCloud } from '../testing/use-test-cloud';
import { demoLists, seedDemoLists, TODAY_LENGTH, type DemoCatalogue } from './demo-lists';
import { seedDemo } from './demo';

const providers = buildCatalogue();
const index = indexCatalogue(providers);
const demo = (pictureBase: string): DemoCatalogue => ({ products: providers.products, brands: MAKERS, pictureBase });

const cloud = useTestCloud({ perTest: true });

/**
 * The reply is a pair of the list's length and its entries, and each entry is itself a JSON
 * string, hence the second parse.
 */
const todayPictures = async () =>
  ((await cloud.app.inject({ url: '/get/today' })).json()[1] as string[]).map((entry) => JSON.parse(entry).mainPic as string);

describe('the demo lists', () => {
  const lists = demoLists(demo('http://127.0.0.1:9'));

  it('take Taobao and Tmall products the providers know, with their own title and picture', () => {
    const records = [...lists.today, ...lists.home, ...lists.fuli];
    expect(lists.today).toHaveLength(TODAY_LENGTH);
    expect(lists.home.length).toBeGreaterThan(20);
    for (const record of records) {
      // Looked up by the id alone, the way a card's detail page has only `theID` to go by.
      const product = index.taobao(String(record.theID));
      expect(product, record.title).toBeDefined();
      expect(product?.platform).toMatch(/^(tb|tm)$/);
      expect(record.title).toBe(product?.title);
      expect(record.mainPic).toBe(`http://127.0.0.1:9/img/p/${product?.key}-m.svg`);
    }
  });

  it('keep the amounts: today in yuan, daily goods in fen, the welfare record in yuan with its cash-back', () => {
    const tb000 = providers.products.find((p) => p.key === 'tb000')!;
    // The catalogue holds fen and basis points: 1990 fen becomes 19.9 and 3000 becomes 30. The
    // amounts agree with each other too, as 24.9 less the coupon of 5 is 19.9.
    expect(lists.today[0]).toMatchObject({ theID: tb000.id, actual: 19.9, rate: 30, coupon: 5, price: 24.9, fromName: '淘宝' });
    const welfare = lists.fuli[0];
    const product = index.taobao(String(welfare.theID))!;
    // `demoLists` takes the welfare record out of the daily goods, so the same product isn't shown
    // twice.
    expect(lists.home.some((record) => record.theID === welfare.theID)).toBe(false);
    expect(welfare).toMatchObject({ fuli: true, actual: product.actualFen / 100, rate: product.rateBp / 100 });
    expect(['纯牛奶', '抽纸', '卷纸', '湿厕纸', '洗衣液', '洗洁精', '沐浴露']).toContain(welfare.fenl);
    // The cash-back is cut down to a whole fen before it becomes yuan. For 1990 fen at 3000 basis
    // points it would be 1990 × 3000 × 0.9 / 10000 = 537.3, cut to 537 fen, so 5.37.
    expect(welfare.rebate).toBe(Math.floor((product.actualFen * product.rateBp * 0.9) / 10000) / 100);
  });

  it('file each daily good under its category and maker, with a pack size for the unit price', () => {
    const categories = ['纯牛奶', '抽纸', '卷纸', '湿厕纸', '洗衣液', '洗洁精', '沐浴露'];
    for (const record of [...lists.home, ...lists.fuli]) {
      const product = index.taobao(String(record.theID))!;
      expect(categories).toContain(record.fenl);
      expect(record.fenl).toBe(product.category);
      expect(record.title.startsWith(record.brand), record.title).toBe(true);
      // `dan1` is found by looking up the title's second word in the `UNITS` table. A catalogue
      // title with a size that isn't in the table leaves it undefined and fails here, so a new
      // pack size needs a new row there.
      expect(record.dan1, record.title).toBeGreaterThan(0);
    }
    // The welfare record is already gone from `home`, so every category must still have a product
    // without it.
    expect(new Set(lists.home.map((record) => record.fenl))).toEqual(new Set(categories));
    expect(lists.home.some((record) => record.xifen.includes('便携'))).toBe(true);
  });
});

describe('the daily goods through /url/home', () => {
  beforeEach(async () => {
    await seedDemoLists(cloud.app.db, demo('http://127.0.0.1:9'), cloud.clock);
  });

  // `where` is a filter expression sent as text and `skip` the number of records to pass over. The
  // status check names the expression, so a filter that is refused can be told from one that finds
  // nothing.
  const home = async (where: string, skip = 0) => {
    const reply = await cloud.app.inject({ url: '/url/home', query: { where, skip: String(skip) } });
    expect(reply.statusCode, where).toBe(200);
    return reply.json().data as Array<{ fenl: string; brand: string; xifen: string }>;
  };

  it('answer a brand chip, "严选", "便携装", and a second page of milk', async () => {
    expect((await home("fenl=='纯牛奶'")).length).toBe(10);
    expect((await home("fenl=='纯牛奶'", 10)).length).toBeGreaterThan(0);
    const brand = await home("fenl=='纯牛奶' && brand=='特仑苏'");
    expect(brand.length).toBeGreaterThan(0);
    expect(brand.every((record) => record.brand === '特仑苏')).toBe(true);
    const listed = ['德佑', '舒洁', '答菲', '维达', '心相印', '便携装'];
    // Asks for the brands that have no chip of their own, by excluding all the listed ones.
    const curated = await home(`fenl=='湿厕纸' && !(brand in [${listed.map((b) => `'${b}'`).join(',')}])`);
    expect(curated.length).toBeGreaterThan(0);
    expect(curated.every((record) => record.fenl === '湿厕纸' && !listed.includes(record.brand))).toBe(true);
    // `xifen` holds the whole title in the demo records, so the pattern finds the portable packs
    // by their size text.
    const portable = await home("fenl=='湿厕纸' && /便携/.test(xifen)");
    expect(portable.length).toBeGreaterThan(0);
    expect(portable.every((record) => record.xifen.includes('便携'))).toBe(true);
  });
});

describe('seeding the lists', () => {
  it('writes all three, and on a later start rewrites only the ones the operator did not replace', async () => {
    expect(await seedDemoLists(cloud.app.db, demo('http://127.0.0.1:1000'), cloud.clock)).toEqual(['today', 'home', 'fuli']);
    expect((await todayPictures())[0]).toMatch(/^http:\/\/127\.0\.0\.1:1000\//);

    // A single record with a picture base no seed here uses, so any overwriting would show in both
    // the length and the address.
    const own = { ...demoLists(demo('https://cdn.example')).today[0], title: '运营自选' };
    await replaceList(cloud.app.db, 'today', [own], 'operator', cloud.clock);

    // The operator's list is missing from the names returned, while the two the seed wrote itself
    // are written again with the new picture base.
    expect(await seedDemoLists(cloud.app.db, demo('http://127.0.0.1:2000'), cloud.clock)).toEqual(['home', 'fuli']);
    expect(await todayPictures()).toEqual(['https://cdn.example/img/p/tb000-m.svg']);
    // The welfare record comes back in a field of its own beside `data`, so both lists are checked
    // with one request.
    const home = (await cloud.app.inject({ url: '/url/home', query: { skip: '0' } })).json();
    expect(home.data[0].mainPic).toMatch(/^http:\/\/127\.0\.0\.1:2000\//);
    expect(home.fuli.mainPic).toMatch(/^http:\/\/127\.0\.0\.1:2000\//);
  });

  it('is part of the demo seed when a catalogue is given', async () => {
    const outcome = await seedDemo(cloud.app.db, { demoPassword: 'demo-pass', clock: cloud.clock, catalogue: demo('http://127.0.0.1:3000') });
    expect(outcome.listsStored).toEqual(['today', 'home', 'fuli']);
    expect((await cloud.app.inject({ url: '/get/today' })).json()[0]).toBe(TODAY_LENGTH);
  });
});
