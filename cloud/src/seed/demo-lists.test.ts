import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// The test alone reads the providers' catalogue: it proves each card finds its product there.
import { buildCatalogue, indexCatalogue } from '../../../sandbox/src/catalogue';
import { BRANDS } from '../../../sandbox/src/catalogue/words';
import { replaceList } from '../lists/store';
import { startTestCloud, type TestCloud } from '../testing/harness';
import { demoLists, seedDemoLists, TODAY_LENGTH, type DemoCatalogue } from './demo-lists';
import { seedDemo } from './demo';

const providers = buildCatalogue();
const index = indexCatalogue(providers);
const demo = (pictureBase: string): DemoCatalogue => ({ products: providers.products, brands: BRANDS, pictureBase });

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await cloud.close();
});

const todayPictures = async () =>
  ((await cloud.app.inject({ url: '/get/today' })).json()[1] as string[]).map((entry) => JSON.parse(entry).mainPic as string);

describe('the demo lists', () => {
  const lists = demoLists(demo('http://127.0.0.1:9'));

  it('take Taobao and Tmall products the providers know, with their own title and picture', () => {
    const records = [...lists.today, ...lists.home, ...lists.fuli];
    expect(lists.today).toHaveLength(TODAY_LENGTH);
    expect(lists.home.length).toBeGreaterThan(20);
    for (const record of records) {
      const product = index.taobao(String(record.theID));
      expect(product, record.title).toBeDefined();
      expect(product?.platform).toMatch(/^(tb|tm)$/);
      expect(record.title).toBe(product?.title);
      expect(record.mainPic).toBe(`http://127.0.0.1:9/img/p/${product?.key}-m.svg`);
    }
  });

  it('keep the amounts: today in yuan, daily goods in fen, the welfare record in yuan with its cash-back', () => {
    const tb000 = providers.products.find((p) => p.key === 'tb000')!;
    expect(lists.today[0]).toMatchObject({ theID: tb000.id, actual: 19.9, rate: 30, coupon: 5, price: 24.9, fromName: '淘宝' });
    const welfare = lists.fuli[0];
    const product = index.taobao(String(welfare.theID))!;
    expect(lists.home.some((record) => record.theID === welfare.theID)).toBe(false);
    expect(welfare).toMatchObject({ fuli: true, actual: product.actualFen / 100, rate: product.rateBp / 100 });
    expect(['抽纸', '卷纸', '湿厕纸', '洗衣液', '洗洁精', '沐浴露']).toContain(welfare.fenl);
    expect(welfare.rebate).toBe(Math.floor((product.actualFen * product.rateBp * 0.9) / 10000) / 100);
  });

  it('file each daily good under its category and maker, with a pack size for the unit price', () => {
    for (const record of lists.home) {
      expect(record.title.startsWith(record.brand), record.title).toBe(true);
      expect(record.dtitle).toContain(record.fenl === '抽纸' ? '原木抽纸' : record.fenl);
      expect(record.dan1, record.title).toBeGreaterThan(0);
    }
    expect(lists.home.some((record) => record.xifen.includes('便携'))).toBe(true);
  });
});

describe('seeding the lists', () => {
  it('writes all three, and on a later start rewrites only the ones the operator did not replace', async () => {
    expect(await seedDemoLists(cloud.app.db, demo('http://127.0.0.1:1000'), cloud.clock)).toEqual(['today', 'home', 'fuli']);
    expect((await todayPictures())[0]).toMatch(/^http:\/\/127\.0\.0\.1:1000\//);

    const own = { ...demoLists(demo('https://cdn.example')).today[0], title: '运营自选' };
    await replaceList(cloud.app.db, 'today', [own], 'operator', cloud.clock);

    expect(await seedDemoLists(cloud.app.db, demo('http://127.0.0.1:2000'), cloud.clock)).toEqual(['home', 'fuli']);
    expect(await todayPictures()).toEqual(['https://cdn.example/img/p/tb000-m.svg']);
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
