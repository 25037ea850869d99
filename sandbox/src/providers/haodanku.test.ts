/*
 * Exercises the Haodanku endpoints of the sandbox by injecting requests into the app and comparing
 * the replies with the catalogue and credentials that the same app holds. Small helpers add the
 * key and encode the query, form or JSON body, so a test names just the fields it cares about.
 * Where an endpoint hands out a link, the test mostly follows it with a second request and looks
 * for the product title or promotion id on the page. Signed bodies come from the shared signing
 * helpers and must be signed again after a change unless the test wants the refusal. The clock is
 * held at one value, which the coupon and post times are compared with.
 */
import { describe, expect, it } from 'vitest';
import { sampleCaseTexts, sampleShareEntries, sampleShareTexts } from '../app';
import { useSandbox } from '../testing';
import { hdkRestSign } from '../signing';
import { query, restBody } from '../signed-requests';
import { dtkEnvelope } from './dataoke';
import { HDK_V3_CODE_1_PATHS, hdkV2Envelope, hdkV3Envelope } from './haodanku';
import { ProviderError, type ErrorKind } from './kit';

const NOW = 1797972000000;

const app = useSandbox({ now: () => NOW });

/**
 * The non-null assertion hides a mistyped key from the compiler: find then gives undefined and the
 * test fails at the first property it reads.
 */
const product = (key: string) => app().sandbox.catalogue.products.find((p) => p.key === key)!;
const apikey = () => app().sandbox.credentials.hdk_apikey;

/**
 * The params are spread after the key, so a test can replace the valid apikey by passing its own,
 * as the key tests do.
 */
async function v3Get(path: string, params: Record<string, string | number>) {
  return (await app().inject({ method: 'GET', url: `/hdk/v3${path}?${query({ apikey: apikey(), ...params })}` })).json();
}

/**
 * Same override rule as v3Get, but the key travels in the form body and not in the query string.
 */
async function v3Form(path: string, fields: Record<string, string>) {
  const res = await app().inject({
    method: 'POST',
    url: `/hdk/v3${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query({ apikey: apikey(), ...fields }),
  });
  return res.json();
}

/**
 * A string goes out exactly as given, which lets a test send broken JSON or a form body. Anything
 * else is serialised first.
 */
async function rest(body: unknown, contentType = 'application/json') {
  const res = await app().inject({
    method: 'POST',
    url: '/hdk/v3/rest',
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Keeps the path and query of the link and drops its scheme and host, since inject hands the
 * request straight to the app and opens no connection.
 */
async function visit(link: string) {
  const url = new URL(link);
  return app().inject({ method: 'GET', url: url.pathname + url.search });
}

/** The client's JD keyword: the run after "】" up to the next blank on that line. */
const jdKeyword = (text: string) => /】([^ \n]+) /.exec(text)![1];

describe('envelopes', () => {
  // The array type checks each entry but not that the list is complete. A kind added to ErrorKind
  // has to be added here by hand, or its refusal goes untested.
  const KINDS: ErrorKind[] = ['missing', 'invalid', 'body', 'key', 'sign', 'timestamp', 'version', 'format', 'route', 'nothing', 'position', 'system'];
  // The cast to never lets this partial view pass for whatever view type the envelopes take. Its
  // creds are empty, so an envelope that read a credential while building a refusal would get
  // undefined here.
  const view = { base: 'http://sandbox.test', now: NOW, creds: {} } as never;

  it('v3 answers success with 1 on some endpoints and 200 on the others', async () => {
    // Guards against an empty list. The two calls below then sample one path of each sort; they do
    // not walk the whole list.
    expect(HDK_V3_CODE_1_PATHS.length).toBeGreaterThan(0);
    expect((await v3Get('/unify_jdgoods_search', { keyword: '纸' })).code).toBe(1);
    expect((await v3Get('/supersearch', { keyword: '纸' })).code).toBe(200);
  });

  it.each(KINDS)('a %s refusal is in each provider\'s own form, never with a success code or data', (kind) => {
    const error = new ProviderError(kind, 'x');
    const v3 = hdkV3Envelope.failure(error, view) as Record<string, unknown>;
    // Comparing the key names catches even a data member set to undefined, which toEqual on the
    // object would overlook.
    expect(Object.keys(v3).sort()).toEqual(['code', 'msg']);
    // Both numbers mean success somewhere in v3, so a refusal may carry neither, whichever
    // endpoint it comes from.
    expect([1, 200]).not.toContain(v3.code);
    expect(hdkV2Envelope.failure(error, view)).toEqual({ code: 0, msg: expect.any(String) });
    const dtk = dtkEnvelope.failure(error, view) as Record<string, unknown>;
    expect(Object.keys(dtk).sort()).toEqual(['code', 'msg', 'time']);
    // Zero has opposite meanings in the two providers: the v2 refusal above must carry it, while
    // here it would read as success.
    expect(dtk.code).not.toBe(0);
  });
});

describe('Haodanku key', () => {
  it.each([
    ['GET', 'no apikey', { apikey: '' }, 10001],
    ['GET', 'a wrong apikey', { apikey: '000000000000' }, 10003],
    ['POST', 'no apikey', { apikey: '' }, 10001],
    ['POST', 'a wrong apikey', { apikey: 'FFFFFFFFFFFF' }, 10003],
  ])('%s with %s gets code %s', async (method, _, override, code) => {
    // The GET rows check the key in the query and the POST rows check it in the form. The other
    // fields are valid, so the key is the one thing that can be refused: an empty one gives 10001,
    // an unknown one 10003.
    const body =
      method === 'GET'
        ? await v3Get('/unify_jdgoods_search', { keyword: '充电宝', ...override })
        : await v3Form('/unify_jditems_link', { material_id: product('jd000').id, ...override });
    expect(body.code).toBe(code);
    expect(body).not.toHaveProperty('data');
  });
});

describe('JD', () => {
  it('finds the product of the JD share text by its short link', async () => {
    // Uses the same cut as the client, so the search gets the bare short link and not the whole
    // share text.
    const keyword = jdKeyword(sampleShareTexts.jd);
    expect(keyword).toMatch(/^https:\/\/3\.cn\//);
    const body = await v3Get('/unify_jdgoods_search', { keyword });
    const p = product(sampleShareEntries.jd.key);
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(1);
    // Money is compared as text with two decimals, so a number 4.99 would fail. The commission is
    // given under two names, which must agree.
    expect(body.data[0]).toMatchObject({ skuid: p.id, goodsname: p.title, shopname: p.shop.name, commission: '4.99', jdmoney: '4.99' });
    for (const f of ['itemprice', 'itemendprice', 'couponmoney', 'couponendtime', 'itemsale', 'itempic', 'jd_image', 'couponurl']) {
      // The second argument of expect is the failure message; it names the field that was missing
      // from the row.
      expect(body.data[0][f], f).toBeDefined();
    }
    // couponendtime is text holding seconds, hence the factor of 1000 before it is compared with
    // the millisecond clock.
    expect(Number(body.data[0].couponendtime) * 1000).toBeGreaterThan(NOW);
  });

  // The keywords are functions because the table is built while tests are collected, and the
  // product lookup needs the running app. The last column names the share sample whose product is
  // expected, so the second row also requires jd001 to be the product of the jdMain sample.
  it.each([
    ['the whole main-domain text', () => sampleShareTexts.jdMain, 'jdMain'],
    ['a sku id', () => product('jd001').id, 'jdMain'],
  ])('finds a product by %s', async (_, keyword, kind) => {
    const body = await v3Get('/unify_jdgoods_search', { keyword: keyword() });
    expect(body.data.map((r: { skuid: string }) => r.skuid)).toEqual([product(sampleShareEntries[kind as 'jdMain'].key).id]);
  });

  it('searches titles by keyword, page by page, and answers nothing for a word it lacks', async () => {
    const all = app().sandbox.catalogue.products.filter((p) => p.platform === 'jd' && p.title.includes('纸'));
    // With more than two matches, a page of two is a real cut and not the whole result.
    expect(all.length).toBeGreaterThan(2);
    const first = await v3Get('/unify_jdgoods_search', { keyword: '纸', back: 2, min_id: 1 });
    expect(first.data.map((r: { skuid: string }) => r.skuid)).toEqual(all.slice(0, 2).map((p) => p.id));
    // min_id is a page number, not a product id: page 1 with back 2 gives rows 0 and 1 in
    // catalogue order, and the reply names page 2 as the next.
    expect(first.min_id).toBe(2);
    expect((await v3Get('/unify_jdgoods_search', { keyword: '不存在的词' })).data).toEqual([]);
  });

  it('converts a sku into a short link to the landing page', async () => {
    const p = product('jd000');
    const body = await v3Form('/unify_jditems_link', { material_id: p.id, subUnionId: 'u12345678' });
    expect(body.code).toBe(1);
    const page = await visit(body.data.shortURL);
    expect(page.body).toContain(p.title);
    // The request does not send this id; the sandbox adds it from its own credentials. The
    // subUnionId below comes from the caller and has to survive the short link.
    expect(page.body).toContain(app().sandbox.credentials.hdk_jdPid);
    expect(page.body).toContain('u12345678');
  });
});

describe('Pinduoduo', () => {
  it('turns the yangkeduo text into a promotion link whose goods_sign finds the product', async () => {
    const p = product(sampleShareEntries.pdd.key);
    const link = await v3Form('/unify_pdduniturl_generate', { source_url: sampleShareTexts.pdd, channel: '13800000000' });
    expect(link.code).toBe(1);
    // Takes the raw text up to the next ampersand without decoding it. The comparison with the
    // product id therefore also requires an id that needs no percent-encoding in the link.
    const sign = /goods_sign=([^&]*)/.exec(link.data.url)![1];
    expect(sign).toBe(p.id);
    // Feeds the extracted value back in as the keyword, the way from a pasted text to product
    // details.
    const search = await v3Get('/unify_pdd_goods_search', { keyword: sign });
    expect(search.data).toHaveLength(1);
    expect(search.data[0]).toMatchObject({ goods_sign: p.id, goodsname: p.title, commission: '3.98' });
    for (const f of ['itemprice', 'itemendprice', 'couponmoney', 'couponendtime', 'itempic', 'shopname', 'itemsale']) {
      expect(search.data[0][f], f).toBeDefined();
    }
    const page = await visit(link.data.url);
    expect(page.body).toContain(p.title);
    expect(page.body).toContain('13800000000');
  });

  it('refuses a text with no Pinduoduo product', async () => {
    // The text is a valid share text of another platform, so the refusal is about finding no
    // product and not about a missing field.
    expect((await v3Form('/unify_pdduniturl_generate', { source_url: sampleShareTexts.taobao })).code).toBe(20001);
  });

  it('makes the item link with a web and an app address', async () => {
    const p = product('pdd001');
    const body = await v3Form('/unify_pdditems_link', { itemid: p.id, channel: '5678' });
    // The app address has its own scheme and cannot be injected, so its form is checked; the web
    // address is followed.
    expect(body.data.schema_url).toMatch(/^pinduoduo:\/\//);
    expect((await visit(body.data.url)).body).toContain(p.title);
  });
});

describe('Douyin', () => {
  it('details a product by id and links it', async () => {
    const p = product(sampleShareEntries.douyin.key);
    const detail = await v3Get('/dy_detail', { itemid: p.id });
    // dymoney has three decimals, so rounding it to two, as the coupon price has, would give 1.24
    // and fail.
    expect(detail.data[0]).toMatchObject({ product_id: p.id, product_title: p.title, coupon_price: '5.00', dymoney: '1.239' });
    expect(Array.isArray(detail.data[0].douyin_images)).toBe(true);
    // An unknown id is answered with an empty list, not with a refusal.
    expect((await v3Get('/dy_detail', { itemid: '1' })).data).toEqual([]);
    const link = await v3Form('/get_dyitem_link', { itemid: p.id, channel: 'u1' });
    expect(link.data.dy_zlink).toMatch(/^snssdk1128:\/\//);
    expect((await visit(link.data.share_link)).body).toContain(p.title);
  });
});

describe('rest analyze.clipboard', () => {
  const creds = () => app().sandbox.credentials;

  it('accepts a body signed with the sandbox secret (fixed vector)', async () => {
    // sign pasted from Python: md5 of the sorted name-value pairs and the default hdk_secret.
    const body = await rest({
      app_id: '30203167',
      content: '【淘宝】 https://item.taobao.com/item.htm?id=787087547762',
      date: '2026-12-22 20:00:00',
      is_change: 1,
      method: 'analyze.clipboard',
      tb_name: 'b44aqj8f',
      tb_pid: 'mm_8460151174_2178547791_533870151251',
      sign: '821F2A93F2105C0498D4624E3FCADFDF',
    });
    expect(body).toMatchObject({ code: 1, data: { item_id: '787087547762' } });
  });

  it('converts a Taobao text with a coupon to the coupon link', async () => {
    const p = product('tb000');
    const body = await rest(restBody(creds(), sampleShareTexts.taobao));
    expect(body.code).toBe(1);
    expect(body.data.item_id).toBe(p.id);
    // A filled coupon_start_time marks an item with a coupon and goes with coupon_url; the next
    // test covers the empty case and item_url.
    expect(body.data.coupon_start_time).not.toBe('');
    expect(body.data.trans_url.coupon_url).toContain('coupon=1');
    expect((await visit(body.data.trans_url.coupon_url)).body).toContain(creds().hdk_tbPid);
  });

  it('leaves coupon_start_time empty for an item without coupon, so the item link is used', async () => {
    const p = product('tb003');
    const body = await rest(restBody(creds(), `https://item.taobao.com/item.htm?id=${p.id}`));
    expect(body.data).toMatchObject({ item_id: p.id, coupon_start_time: '' });
    expect((await visit(body.data.trans_url.item_url)).body).toContain(p.title);
  });

  it('accepts the item link the content parse gives', async () => {
    const body = await rest(restBody(creds(), `https://detail.tmall.com/item.htm?id=${product('tm000').id}`));
    expect(body.data.item_id).toBe(product('tm000').id);
  });

  it('converts nothing with is_change 0', async () => {
    const fields: Record<string, unknown> = { ...restBody(creds(), sampleCaseTexts.taobaoSubsidy), is_change: 0 };
    // is_change is part of the signed text, so the sign from restBody no longer fits once the
    // value changes. Without this line the reply would be the 10004 refusal.
    fields.sign = hdkRestSign(fields, creds().hdk_secret);
    const body = await rest(fields);
    expect(body.code).toBe(1);
    expect(body.data).not.toHaveProperty('trans_url');
  });

  // Each row changes the body after it was signed and leaves the old sign in place. The codes show
  // the order of the checks: a wrong app_id gives 10003 and another method 10404, although the
  // sign no longer fits either of them, so both are looked at before the sign. One added blank in
  // content is enough for 10004.
  it.each<[string, (b: Record<string, unknown>) => void, number]>([
    ['a wrong sign', (b) => (b.sign = '0'.repeat(32)), 10004],
    ['a sign over other content', (b) => (b.content = `${b.content} `), 10004],
    ['a lower-case sign', (b) => (b.sign = String(b.sign).toLowerCase()), 10004],
    ['a wrong app_id', (b) => (b.app_id = '11111111'), 10003],
    ['no sign', (b) => delete b.sign, 10001],
    ['another method', (b) => (b.method = 'analyze.other'), 10404],
  ])('refuses %s', async (_, spoil, code) => {
    const body = restBody(creds(), sampleShareTexts.taobao);
    spoil(body);
    expect((await rest(body)).code).toBe(code);
  });

  type Resigned = [string, (b: Record<string, unknown>) => void, number, string];
  // The first six rows are generated, one for each required field: content becomes the row "no
  // content", which deletes it and expects 10001 with that name in the message. The two
  // extra-field rows show that a field outside the known set is refused even when the sign covers
  // it.
  it.each<Resigned>([
    ...['app_id', 'content', 'date', 'is_change', 'tb_name', 'tb_pid'].map((field): Resigned => [`no ${field}`, (b) => delete b[field], 10001, field]),
    ['an apikey beside the fields', (b) => (b.apikey = creds().hdk_apikey), 10002, 'apikey'],
    ['a field of its own', (b) => (b.sub_id = 'u001'), 10002, 'sub_id'],
    ['another tb_pid', (b) => (b.tb_pid = 'mm_1_2_3'), 20002, 'tb_pid'],
  ])('refuses a correctly signed body with %s', async (_, spoil, code, field) => {
    const fields: Record<string, unknown> = { ...restBody(creds(), sampleShareTexts.taobao) };
    spoil(fields);
    // Signing comes after the change, so the sign is right and the refusal can only be about the
    // field.
    fields.sign = hdkRestSign(fields, creds().hdk_secret);
    const body = await rest(fields);
    expect(body).toMatchObject({ code, msg: expect.stringContaining(field) });
    expect(body).not.toHaveProperty('data');
  });

  it('reads a form body as no fields and a broken JSON body as a format error', async () => {
    // The form names a method and still gets the missing-field code, so its fields are not read.
    // The list two lines down is valid JSON but no object, and gets the same code as text that
    // does not parse.
    expect((await rest(query({ method: 'analyze.clipboard' }), 'application/x-www-form-urlencoded')).code).toBe(10001);
    expect((await rest('{"method":', 'application/json')).code).toBe(10002);
    expect((await rest('[1,2]', 'application/json')).code).toBe(10002);
  });
});

describe('supersearch and share-circle feed', () => {
  it('finds a Taobao item by its title with the fields the conversion screen matches on', async () => {
    const p = product('tb000');
    const body = await v3Get('/supersearch', { keyword: p.title, search_type: 3, back: 10, min_id: 1 });
    // toContainEqual allows other matches beside the item, whose place in the list does not
    // matter. tkrates is a text with two decimals.
    expect(body.data).toContainEqual(expect.objectContaining({ itemid: p.id, itemtitle: p.title, shopname: p.shop.name, tkrates: '30.00' }));
  });

  it('pages the feed by 10 and ends on a short tenth page', async () => {
    const first = await v3Get('/friends_circle_items', { min_id: 1 });
    const tenth = await v3Get('/friends_circle_items', { min_id: 10 });
    expect(first.data).toHaveLength(10);
    // Nine full pages come first, so 97 posts would leave 7 rows here. The test needs a catalogue
    // of fewer than 100 posts; with 100 the tenth page would be full.
    expect(tenth.data).toHaveLength(app().sandbox.catalogue.posts.length - 90);
    expect(tenth.data.length).toBeLessThan(10);
  });

  it('gives posts their text, pictures, commission and first comment', async () => {
    const [post] = (await v3Get('/friends_circle_items', { min_id: 1 })).data;
    expect(post.items.tkmoney).toBe('3.33');
    expect(post.comment.copy_content).toContain('.<br>');
    // Ties the first post of the feed to one product, so reordering the catalogue's posts can
    // break this test.
    expect(post.copy_writer).toContain(product('tb006').dtitle);
    expect(Number(post.show_time) * 1000).toBeLessThan(NOW);
    const picture = post.image[0] as string;
    expect(picture).toMatch(/png_w600$/);
    // Asks for the picture with and without its size suffix, as both addresses must work. Either
    // way the reply is SVG, although the address says png.
    for (const address of [picture, picture.replace('png_w600', 'png')]) {
      const res = await visit(address);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
    }
  });
});

describe('Haodanku v2 lists', () => {
  it.each([
    ['/makeup_items', () => app().sandbox.catalogue.lists.makeup.length],
    ['/get_free_shipping_data', () => app().sandbox.catalogue.lists.freeShipping.length],
  ])('%s pages by 10 in the v2 envelope and answers nothing past its last row', async (path, length) => {
    const get = async (minId: number) =>
      (await app().inject({ method: 'GET', url: `/hdk/v2${path}?${query({ apikey: apikey(), min_id: minId, back: 10, order: 1 })}` })).json();
    // With 23 rows the last page is 3 and holds 23 - 20 = 3 rows. With 20 rows it is page 2 and
    // holds 10, so an exact multiple works as well.
    const last = Math.ceil(length() / 10);
    const first = await get(1);
    expect(first).toMatchObject({ code: 1, min_id: 2 });
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toEqual(
      expect.objectContaining({ itemid: expect.any(String), itemtitle: expect.any(String), shopname: expect.any(String), new_label: expect.any(Array) }),
    );
    expect((await get(last)).data).toHaveLength(length() - (last - 1) * 10);
    expect((await get(last + 1)).data).toEqual([]);
  });

  it('refuses a wrong apikey with code 0', async () => {
    const res = await app().inject({ method: 'GET', url: '/hdk/v2/makeup_items?apikey=WRONG&min_id=1&back=10' });
    // Version 2 answers a wrong key with its general code 0, where v3 has 10003.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) });
  });
});
