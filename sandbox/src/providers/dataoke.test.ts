/*
 * Tests the Dataoke endpoints of the sandbox, from the signature check to content parsing, id
 * lookup, link conversion and paged lists. Most requests go through one helper that signs them
 * with the sandbox's own credentials and a fixed clock, and the replies are compared with the
 * catalogue the same sandbox serves. The signing tests come at it from the other side: they start
 * from valid parameters and spoil one thing at a time. Business errors are read from the code in
 * the body, where 0 is success.
 */
import { describe, expect, it } from 'vitest';
import { sampleCaseTexts, sampleShareEntries, sampleShareTexts } from '../app';
import { useSandbox } from '../testing';
import { dtkSignRan } from '../signing';
import { dtkParams, query } from '../signed-requests';

/**
 * The sandbox clock and the signed timer both use this value, so the timer window and coupon dates
 * do not depend on when the tests run.
 */
const NOW = 1797972000000;

const app = useSandbox({ now: () => NOW });

async function get(url: string) {
  const res = await app().inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Signs with the credentials of the running sandbox and returns only the body. The timer is passed
 * explicitly because the sandbox clock stands at NOW, and a timer from the real clock could fall
 * outside the accepted window.
 */
async function dtk(path: string, version: string, business: Record<string, string | number>) {
  return (await get(`/dtk${path}?${query(dtkParams(app().sandbox.credentials, version, business, { timer: NOW }))}`)).body;
}

const product = (key: string) => app().sandbox.catalogue.products.find((p) => p.key === key)!;

describe('Dataoke signing', () => {
  // The signature is a literal, so this test does not rely on the signing helper; a mistake shared
  // by helper and endpoint would still show. It holds only while the default appKey and secret
  // stay the same, so changing the default seed or the order of the random draws means computing
  // it again.
  it('accepts a request signed with the sandbox key pair (fixed vector)', async () => {
    // signRan pasted from Python: md5("appKey=…&timer=1797972000000&nonce=654321&key=<default secret>").
    const q = query({
      appKey: '1eb4352ebf6f7',
      nonce: 654321,
      timer: 1797972000000,
      version: 'v1.2.3',
      signRan: 'C71168C7EEB58AD8AE24ECA4B7E9CAE9',
      goodsId: product('tb000').goodsId,
    });
    const { body } = await get(`/dtk/api/goods/get-goods-details?${q}`);
    expect(body).toMatchObject({ code: 0, msg: '成功', data: { title: product('tb000').title } });
  });

  // A fresh valid set for each call, since the cases below change it in place. The nonce is fixed
  // so that a spoiled field is the only difference from a request that passes.
  const good = () => dtkParams(app().sandbox.credentials, 'v1.2.3', { goodsId: product('tb000').goodsId }, { timer: NOW, nonce: 654321 });
  // The codes also pin the order of the checks. A wrong appKey or a bad nonce no longer fits the
  // signature either, yet must answer 10003 or 10002 and not 10004. Nonce 100000 passes the range
  // check and fails on the signature, while 99999 and 999999 are out of range. Version and goodsId
  // are not part of the signed text, so those cases need no new signature.
  it.each<[string, number, (p: Record<string, string | number>) => void]>([
    ['a missing appKey', 10001, (p) => delete p.appKey],
    ['a wrong appKey', 10003, (p) => (p.appKey = '0000000000000')],
    ['a wrong signRan', 10004, (p) => (p.signRan = '0'.repeat(32))],
    ['a lower-case signRan', 10004, (p) => (p.signRan = String(p.signRan).toLowerCase())],
    ['a signRan over another nonce', 10004, (p) => (p.nonce = 100000)],
    ['a missing signRan', 10001, (p) => delete p.signRan],
    ['a nonce of 999999', 10002, (p) => (p.nonce = 999999)],
    ['a nonce of 99999', 10002, (p) => (p.nonce = 99999)],
    ['a timer that is no number', 10002, (p) => (p.timer = 'now')],
    ['another version', 10005, (p) => (p.version = 'v1.2.2')],
    ['no goodsId', 10001, (p) => delete p.goodsId],
    ['an unknown goodsId', 20001, (p) => (p.goodsId = '1')],
  ])('answers %s with the error code %s', async (_, code, spoil) => {
    const params = good();
    spoil(params);
    const { status, body } = await get(`/dtk/api/goods/get-goods-details?${query(params)}`);
    // Refusals keep HTTP 200, so a caller has to look at the code and not at the status.
    expect(status).toBe(200);
    expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(body).not.toHaveProperty('data');
  });

  const minutes = (n: number) => n * 60_000;
  // Signs again over the changed timer. Without that the signature would be wrong as well, and a
  // refusal would not show that the timer was the cause.
  const signedAt = (timer: string) => {
    const creds = app().sandbox.credentials;
    const params = good();
    return { ...params, timer, signRan: dtkSignRan(creds.dtk_appKey, timer, String(params.nonce), creds.dtk_appSecret)! };
  };
  const details = async (params: Record<string, string | number>) =>
    (await get(`/dtk/api/goods/get-goods-details?${query(params)}`)).body;

  // The timer must be in milliseconds and close to the sandbox clock on either side: 11 minutes is
  // 660000 ms, too far, while 9 minutes, 540000 ms, is accepted below. The timer stays a string so
  // that the leading zero survives; it is refused although its numeric value equals NOW.
  it.each([
    ['in seconds', String(Math.floor(NOW / 1000))],
    ['11 minutes old', String(NOW - minutes(11))],
    ['11 minutes ahead', String(NOW + minutes(11))],
    ['with a leading zero', `0${NOW}`],
  ])('refuses a correctly signed timer %s', async (_, timer) => {
    const body = await details(signedAt(timer));
    expect(body).toMatchObject({ code: 10002, msg: expect.stringContaining('timer') });
    expect(body).not.toHaveProperty('data');
  });

  it.each([
    ['9 minutes old', NOW - minutes(9)],
    ['9 minutes ahead', NOW + minutes(9)],
  ])('takes a timer %s by the sandbox clock', async (_, timer) => {
    expect(await details(signedAt(String(timer)))).toMatchObject({ code: 0, data: { title: product('tb000').title } });
  });
});

describe('content parse', () => {
  // The platType is a string for Taobao and Douyin but a number for JD and Pinduoduo, and the
  // comparison is strict, so 2 must not become "2". Tmall shares the value "taobao"; only the link
  // host tells the two apart.
  it.each([
    ['taobao', 'taobao', 'item.taobao.com'],
    ['tmall', 'taobao', 'detail.tmall.com'],
    ['jd', 2, 'item.jd.com'],
    ['jdMain', 2, 'item.jd.com'],
    ['pdd', 3, 'yangkeduo.com'],
    ['douyin', 'dy', 'jinritemai.com'],
  ] as const)('recognises the %s sample as platType %s', async (kind, platType, linkHost) => {
    const p = product(sampleShareEntries[kind].key);
    const body = await dtk('/api/dels/kit/contentParse', 'v1.0.0', { content: sampleShareTexts[kind] });
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({ platType, itemId: p.id, itemName: p.title, shopName: p.shop.name });
    expect(body.data.itemLink).toContain(linkHost);
    // These must be numbers even when there is nothing to report, as with a realPostFee of 0; a
    // missing field or a numeric string fails.
    for (const field of ['commissionAmount', 'realPostFee', 'originalPrice', 'actualPrice', 'couponPrice', 'commissionRate', 'monthSales']) {
      expect(typeof body.data[field], field).toBe('number');
    }
    expect(body.data.mainPic).toMatch(/^http:\/\/localhost(:\d+)?\/img\//);
  });

  it('gives the Tmall link no "taobao", so the client shows the Tmall badge', async () => {
    const body = await dtk('/api/dels/kit/contentParse', 'v1.0.0', { content: sampleShareTexts.tmall });
    expect(body.data.itemLink).not.toContain('taobao');
  });

  it('states commission and extra-discount price in yuan', async () => {
    const [a, b, none] = await Promise.all(
      [sampleShareTexts.taobao, `https://item.taobao.com/item.htm?id=${product('tb001').id}`, sampleCaseTexts.taobaoNoCommission].map((content) =>
        dtk('/api/dels/kit/contentParse', 'v1.0.0', { content }),
      ),
    );
    // 19.90 yuan at 30 % gives 5.97. The next product costs 64.90 after its coupon and 59.90 after
    // a further discount, which is what a non-zero realPostFee means. A product without commission
    // still states 0 instead of leaving the field out.
    expect(a.data).toMatchObject({ actualPrice: 19.9, commissionRate: 30, commissionAmount: 5.97, realPostFee: 0 });
    expect(b.data).toMatchObject({ realPostFee: 59.9, commissionRate: 20, actualPrice: 64.9 });
    expect(none.data).toMatchObject({ commissionAmount: 0 });
  });

  it('refuses a text that names no product', async () => {
    for (const content of [sampleShareTexts.iqiyi, 'https://example.com/x 你好']) {
      expect((await dtk('/api/dels/kit/contentParse', 'v1.0.0', { content })).code).toBe(20001);
    }
  });
});

describe('goods id lookup', () => {
  const lookup = (keyWords: string) => dtk('/api/tb-service/get-tb-service', 'v2.1.0', { pageNo: 1, pageSize: 20, keyWords });
  // Finds the product behind a sample text by the share token the text contains, so these tests
  // name a case and not a catalogue key.
  const caseProduct = (kind: keyof typeof sampleCaseTexts) =>
    app().sandbox.catalogue.products.find((p) => sampleCaseTexts[kind].includes(p.token))!;

  it('finds the item itself under its exact title and shop', async () => {
    const p = product('tb000');
    const { data } = await lookup(p.title);
    expect(data).toContainEqual(expect.objectContaining({ title: p.title, shop_title: p.shop.name, item_id: p.id }));
    expect(data[0].white_image).toMatch(/\/img\/p\/tb000-w\.svg$/);
  });

  it('puts the "百亿补贴品牌优选" record first for a subsidy item, and its id converts', async () => {
    const p = caseProduct('taobaoSubsidy');
    const { data } = await lookup(p.title);
    expect(data[0]).toMatchObject({ shop_title: '百亿补贴品牌优选', item_id: p.subsidyId });
    // The subsidy record is a listing of its own, with another id and title, so a client matching
    // on the exact title would not pick it.
    expect(data[0].title).not.toBe(p.title);
    const link = await dtk('/api/tb-service/get-privilege-link', 'v1.3.1', { goodsId: data[0].item_id });
    expect(link).toMatchObject({ code: 0, data: { itemId: p.subsidyId } });
  });

  // Not being indexed is a successful lookup with no rows, not an error code.
  it('answers an empty list for an item it does not index', async () => {
    expect((await lookup(caseProduct('taobaoUnindexed').title)).data).toEqual([]);
  });

  it('answers only records whose title differs for a drifted item', async () => {
    const p = caseProduct('taobaoDrifted');
    const { data } = await lookup(p.title);
    // Needed because the next check would also pass on an empty list, and that is the unindexed
    // case.
    expect(data.length).toBeGreaterThan(0);
    expect(data.some((r: { title: string }) => r.title === p.title)).toBe(false);
  });
});

describe('links and details', () => {
  // The goodsId parameter accepts Dataoke's own id here, the Taobao item id in the next test and a
  // subsidy id above. With no pid given, the link carries the operator's default position. The
  // prices differ by the coupon: 74.90 less 10 is 64.90.
  it('makes a privilege link to the landing page naming the product and the position', async () => {
    const p = product('tb001');
    const body = await dtk('/api/tb-service/get-privilege-link', 'v1.3.1', { goodsId: p.goodsId });
    expect(body.data).toMatchObject({ itemId: p.id, originalPrice: 74.9, actualPrice: 64.9 });
    expect(body.data.longTpwd).toContain(p.title);
    // The short link is absolute, so its path and query are taken out for the injected request.
    // The query must be kept, because the position is checked on the page it opens.
    const page = await app().inject({ method: 'GET', url: new URL(body.data.shortUrl).pathname + new URL(body.data.shortUrl).search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(p.title);
    expect(page.body).toContain(app().sandbox.credentials.hdk_tbPid);
  });

  it('converts with a welfare position when one is given, and refuses a malformed one', async () => {
    const p = product('tb000');
    // A well-formed position is "mm_" and three groups of digits. It differs from the default one,
    // so finding it in the link proves that the given pid was used.
    const welfare = 'mm_1111111111_2222222222_333333333333';
    const ok = await dtk('/api/tb-service/get-privilege-link', 'v1.3.1', { goodsId: p.id, pid: welfare });
    expect(ok.data.shortUrl).toContain(welfare);
    const bad = await dtk('/api/tb-service/get-privilege-link', 'v1.3.1', { goodsId: p.id, pid: 'welfare' });
    expect(bad.code).toBe(20002);
  });

  it('gives the goods details every field the detail screens read', async () => {
    const p = product('tm000');
    const { data } = await dtk('/api/goods/get-goods-details', 'v1.2.3', { goodsId: p.id });
    expect(data).toMatchObject({ goodsId: p.goodsId, title: p.title, dtitle: p.dtitle, desc: p.desc, shopType: 1, sellerId: p.shop.sellerId });
    // The two picture lists are encoded differently: imgs is one comma-separated string,
    // detailPics a string of JSON holding objects with an img field.
    expect(data.imgs.split(',').length).toBe(p.pictures);
    expect(JSON.parse(data.detailPics).map((d: { img: string }) => d.img)).toHaveLength(p.detailPictures);
    for (const f of ['descScore', 'dsrScore', 'shipScore', 'serviceScore', 'shopLogo', 'shopName', 'monthSales', 'realPostFee']) {
      expect(data[f], f).toBeDefined();
    }
    // The reply gives China time without a zone. Adding +08:00 makes the comparison with NOW
    // independent of the zone of the machine running the tests.
    const end = Date.parse(data.couponEndTime.replace(' ', 'T') + '+08:00');
    expect(end).toBeGreaterThan(NOW);
  });

  it('converts a shop to its landing page', async () => {
    const shop = product('tm000').shop;
    const { data } = await dtk('/api/dels/shop/convert', 'v1.0.0', { sellerId: shop.sellerId, shopName: shop.name });
    const page = await app().inject({ method: 'GET', url: new URL(data.shopLinks).pathname });
    expect(page.body).toContain(shop.name);
  });

  // Each run drops one of the two parameters. The error text has to name the one that is missing,
  // so a general refusal is not enough.
  it.each(['sellerId', 'shopName'])('refuses a shop conversion without %s', async (missing) => {
    const shop = product('tm000').shop;
    const params: Record<string, string> = { sellerId: shop.sellerId, shopName: shop.name };
    delete params[missing];
    const body = await dtk('/api/dels/shop/convert', 'v1.0.0', params);
    expect(body).toMatchObject({ code: 10001, msg: expect.stringContaining(missing) });
    expect(body).not.toHaveProperty('data');
  });

  it('makes the Pinduoduo promotion only for the operator\'s position', async () => {
    const p = product('pdd000');
    const ok = await dtk('/api/dels/pdd/kit/goods-prom-generate', 'v2.0.0', { pid: app().sandbox.credentials.dtk_pddPid, goodsSign: p.id });
    // The "&" after the id shows that the goods_sign is complete and that another parameter
    // follows it.
    expect(ok.data.shortUrl).toContain(`goods_sign=${p.id}&`);
    expect(ok.data.schemaUrl).toMatch(/^pinduoduo:\/\/com\.xunmeng\.pinduoduo\//);
    // This pid has the right form, eight digits and nine digits, but is not the operator's, so the
    // check is on the value and not only on the shape.
    const wrong = await dtk('/api/dels/pdd/kit/goods-prom-generate', 'v2.0.0', { pid: '11111111_222222222', goodsSign: p.id });
    expect(wrong.code).toBe(20002);
  });
});

describe('lists', () => {
  const lists = () => app().sandbox.catalogue.lists;
  // The lengths are functions because the table is built while tests are collected; the catalogue
  // is read only once a test runs.
  it.each<[string, string, Record<string, number>, () => number]>([
    ['/api/dels/spider/list-tip-off', 'v4.0.0', {}, () => lists().tipOff.length],
    ['/api/goods/get-history-low-price-list', 'v1.0.0', { sort: 0 }, () => lists().historyLow.length],
    ['/api/goods/singlePage/list-height-commission', 'v1.0.0', {}, () => lists().highCommission.length],
    ['/api/goods/get-half-price-day', 'v2.0.0', { sessions: 1 }, () => lists().halfPrice.length],
    ['/api/goods/nine/op-goods-list', 'v3.0.0', { nineCid: 1 }, () => lists().nine[1].length],
    ['/api/goods/nine/op-goods-list', 'v3.0.0', { nineCid: 3 }, () => lists().nine[3].length],
    ['/api/goods/get-ranking-list', 'v1.3.1', { rankType: 2 }, () => lists().ranking[2].length],
  ])('%s %j pages by 10 and ends in a short page', async (path, version, extra, length) => {
    // Some endpoints return the rows directly as data, others wrap them in data.list.
    const rowsOf = (body: { data: unknown }) => (Array.isArray(body.data) ? body.data : (body.data as { list: unknown[] }).list);
    const total = length();
    const last = Math.ceil(total / 10);
    const first = rowsOf(await dtk(path, version, { ...extra, pageId: 1, pageSize: 10 }));
    const lastPage = rowsOf(await dtk(path, version, { ...extra, pageId: last, pageSize: 10 }));
    const after = rowsOf(await dtk(path, version, { ...extra, pageId: last + 1, pageSize: 10 }));
    expect(first).toHaveLength(10);
    // With 34 rows the last page is 4 and holds 4 rows, and page 5 is empty. This needs lists of
    // at least ten rows whose length is not a multiple of ten: with 40 rows the last page would be
    // full while 40 % 10 is 0.
    expect(lastPage).toHaveLength(total % 10);
    expect(after).toEqual([]);
  });

  it('gives tip-off rows their own fields, blank lines as CR LF twice and some without picture', async () => {
    const rows = [];
    // Rows are gathered over five pages, up to 50, because one page need not show both platforms
    // and a row without a picture.
    for (let pageId = 1; pageId <= 5; pageId += 1) rows.push(...(await dtk('/api/dels/spider/list-tip-off', 'v4.0.0', { pageId, pageSize: 10 })).data.list);
    expect(rows.every((r) => r.contentCopy.includes('\r\n\r\n') && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(r.createTime))).toBe(true);
    expect(new Set(rows.map((r) => r.platform))).toEqual(new Set(['淘宝', '京东']));
    expect(rows.some((r) => r.picUrls === '')).toBe(true);
  });

  it('gives ranking rows the three board figures', async () => {
    const { data } = await dtk('/api/goods/get-ranking-list', 'v1.3.1', { rankType: 1, pageId: 1, pageSize: 10 });
    for (const f of ['twoHoursSales', 'dailySales', 'hotPush', 'couponPrice', 'actualPrice', 'originalPrice', 'mainPic']) expect(data[0][f], f).toBeDefined();
  });

  // The cases are a class outside 1 to 3, a missing rankType and a missing pageId. Only the error
  // range is checked, not which code each one gives.
  it.each([
    ['nineCid', '/api/goods/nine/op-goods-list', 'v3.0.0', { nineCid: 4, pageId: 1 }],
    ['rankType', '/api/goods/get-ranking-list', 'v1.3.1', { pageId: 1 }],
    ['pageId', '/api/goods/get-half-price-day', 'v2.0.0', { pageSize: 10 }],
  ])('refuses a list request with a bad or missing %s', async (_, path, version, params) => {
    expect((await dtk(path, version, params)).code).toBeGreaterThan(10000);
  });
});
