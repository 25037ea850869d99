/**
 * The resolvers against the sandbox in process: it checks every signature as the providers do,
 * so a request the client builds wrongly fails here. Faults come from the sandbox's fault table;
 * shapes the sandbox never sends come from scripted replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductItem, UserRecord } from '../../../../contracts/src/records';
import { catalogue, sampleCaseTexts, sampleShareTexts, type FaultTable } from '../../../../sandbox/src/app';
import { useSandbox } from '../../../../sandbox/src/testing';
import { pddShareText, taobaoShareText } from '../../../../sandbox/src/catalogue/share-texts';
import { CLOUD, createTestPlatform, type TestPlatform } from '../../platform/testing';
import { answerFromSandbox, sandboxVSet } from '../../platform/testing/sandbox';
import { createCloud } from '../cloud';
import { jdDeepLink } from '../encoding';
import { rebateFN } from '../money';
import { LOGOS } from '../platforms';
import type { ProviderContext } from '../providers';
import { copyLogOf, copyREQ, LOGGED_TEXT_LENGTH } from './copy-req';
import { dtkId, dtkParse, SUBSIDY_SHOP } from './dtk-parse';
import { jdSou } from './jd-sou';
import { linkFN } from './link-fn';
import { pendingOrderOf, registerPendingOrder } from './open-fn';
import { iqiyiPageOf, passFN } from './pass-fn';
import { goodsSignOf, pddAppLink, pddChannel, pddFN } from './pdd-fn';

/**
 * The sandbox's public address, the provider base urls in setup and the expected links all start
 * with this one value, so they have to change together.
 */
const BASE = 'https://sandbox.test';
const COPY_BASE = `${CLOUD}/copy`;
const WAIT = `${CLOUD}/objects/app-order/wait`;
const CONVERT = `${CLOUD}/copy-url/convert`;

/**
 * What comes back is a function: tests and hooks call sandbox() when they run.
 */
const sandbox = useSandbox({ publicUrl: BASE });

beforeEach(() => {
  // Clears the fault table first, so no test starts with a fault that an earlier one set.
  sandbox().sandbox.setFaults({});
});

/**
 * Throws for an unknown key, so a change in the catalogue shows up as a named missing product and
 * not as an undefined value inside some expectation.
 */
const product = (key: string) => {
  const found = catalogue.products.find((p) => p.key === key);
  if (!found) throw new Error(`no ${key} in the sandbox catalogue`);
  return found;
};

/**
 * Builds a new platform for each call, with the sandbox behind the provider addresses and scripted
 * replies behind two cloud addresses. Tests script further replies after this call, and a later
 * reply for the same address takes over from the earlier one, so call setup first and override
 * afterwards.
 */
function setup() {
  const t = createTestPlatform({
    config: {
      cloud_base_url: CLOUD,
      cloud_copy_base_url: COPY_BASE,
      dtk_base_url: `${BASE}/dtk`,
      hdk_v3_base_url: `${BASE}/hdk/v3`,
      web_search_base_url: `${BASE}/websearch`,
    },
  });
  answerFromSandbox(t.http, sandbox(), BASE);
  t.http.on('GET', `${COPY_BASE}/url/copy`, {});
  t.http.on('POST', WAIT, { result: { id: 'pending-1' } });
  const vSet = sandboxVSet(sandbox());
  const provider: ProviderContext = { http: t.http, log: t.log, config: t.config, vSet, loginToken: () => 'login-token' };
  // The cloud shares the test platform's http, dialogs and log, which is why tests can read its
  // requests and check that it showed no dialog.
  const cloud = createCloud({ http: t.http, dialogs: t.dialogs, log: t.log, config: t.config, loginToken: () => 'login-token' });
  return { t, provider, cloud };
}

/**
 * The account id and the user id differ on purpose, so an expectation can tell which of the two
 * was sent.
 */
const user: UserRecord = { _id: 'acc00001', user_id: '10012345', mobile: '13800000000', tb_last: '6789', guan: [], hei: [] };

/** Lets the calls that nobody awaits arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Compares only the end of the address, whatever the method or base; the query is held apart from
 * the url and does not get in the way.
 */
const sentTo = (t: TestPlatform, path: string) => t.http.requests.filter((request) => request.url.endsWith(path));

/** The product a lookup found, or a failure naming the lookup. */
function foundItem(lookup: Awaited<ReturnType<typeof dtkParse>>): ProductItem {
  if (!lookup.found) throw new Error('the lookup found nothing');
  return lookup.found.item;
}

describe('rebateFN', () => {
  // Each row gives commission, price, percentage, platform, rate and the amount shown. Taobao and
  // JD shares are cut to cents, not rounded: 3.33 × 0.9 = 2.997 gives 2.99. 1.13 × 100 falls just
  // below 113 in floating point, so a plain floor would show 1.12. Pinduoduo and Douyin ignore the
  // rate and keep further decimals. With no commission the price times the percentage counts,
  // without the rate: 59.9 × 20 % = 11.98.
  it.each([
    ['a Taobao commission', 3.33, undefined, undefined, 'tb', 0.9, 2.99],
    ['a JD commission', '19.99', undefined, undefined, 'jd', 0.9, 17.99],
    ['a trap of floats', 1.13, undefined, undefined, 'tb', 1, 1.13],
    ['a Pinduoduo commission, passed on whole', '3.98', undefined, undefined, 'pdd', 0.9, 3.98],
    ['a Douyin commission, passed on whole', '1.239', undefined, undefined, 'dy', 0.9, 1.239],
    ['no commission, a price at a rate', 0, 59.9, 20, undefined, 0.9, 11.98],
    ['no commission and no price', 0, undefined, undefined, 'tb', 0.9, 0],
    ['a missing commission', undefined, 19.9, 30, 'tb', 0.9, 5.97],
  ])('%s', (_case, c, p, r, from, rate, shown) => {
    // The strict comparison also proves that a commission given as a string comes out as a number.
    expect(rebateFN(c, p, r, { from, rate })).toBe(shown);
  });
});

describe('dtkParse', () => {
  it('finds the Taobao product in the parse: 59.9 at 20 % is 11.98, shown as 10.78', async () => {
    const p = product('tb001');
    const { provider } = setup();
    const lookup = await dtkParse(provider, taobaoShareText(p));
    expect(lookup.found?.item).toMatchObject({
      id: p.id,
      title: p.title,
      price: 74.9,
      actual: 59.9,
      coupon: 10,
      rebate: 11.98,
      shopName: p.shop.name,
      mainPic: `${BASE}/img/p/tb001-m.svg`,
      link: `https://item.taobao.com/item.htm?id=${p.id}`,
      from: 'tb',
      fromName: '淘宝',
    });
    expect(lookup.found?.logo).toBe(LOGOS.tb);
    // A Taobao lookup brings no link of its own; linkFN makes one from the item.
    expect(lookup.found?.link).toBeUndefined();
    // The item carries the whole commission and the user's share is taken only here: 11.98 × 0.9 =
    // 10.782, cut to 10.78.
    expect(rebateFN(foundItem(lookup).rebate, undefined, undefined, { from: 'tb', rate: 0.9 })).toBe(10.78);
    // The logged rebate is not the item's: 12.98 is 20 % of 64.9, the price of 74.9 less the
    // coupon of 10, while the item's 11.98 is 20 % of the actual 59.9.
    expect(lookup.logged).toEqual({ from: 'tb', rebate: 12.98, coupon: 10, actual: 59.9 });
  });

  // A Tmall product keeps the platform 'tb' and its name; only the badge sets it apart. Code that
  // branches on the platform therefore treats both alike.
  it.each([
    ['a Tmall link', sampleShareTexts.tmall, 'tb', '淘宝', LOGOS.tm],
    ['a JD text Dataoke knows', sampleShareTexts.jd, 'jd', '京东', LOGOS.jd],
    ['a Pinduoduo text Dataoke knows', sampleShareTexts.pdd, 'pdd', '拼多多', LOGOS.pdd],
    ['a Douyin text Dataoke knows', sampleShareTexts.douyin, 'dy', '抖音', LOGOS.dy],
  ])('%s becomes a product of its platform', async (_case, text, from, fromName, logo) => {
    const { provider } = setup();
    const lookup = await dtkParse(provider, text);
    expect(lookup.found?.item).toMatchObject({ from, fromName });
    expect(lookup.found?.logo).toBe(logo);
  });

  // Failed calls, incomplete replies and products without commission all end the same way, as a
  // lookup without a product. The caller gets no exception and cannot tell these cases apart by
  // the found field.
  it.each<[string, string, FaultTable]>([
    ['no commission', sampleCaseTexts.taobaoNoCommission, {}],
    ['a provider error', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': 'error' }],
    ['an unreachable provider', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': 'down' }],
    ['a reply without data', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': 'missing' }],
    ['a reply without the commission', sampleShareTexts.taobao, { '/dtk/api/dels/kit/contentParse': { kind: 'missing', fields: ['commissionAmount'] } }],
    ['a text Dataoke does not know', '【淘宝】https://m.tb.cn/h.unknown 不存在', {}],
  ])('%s finds nothing, and still has its log entry', async (_case, text, faults) => {
    sandbox().sandbox.setFaults(faults);
    const { provider } = setup();
    const lookup = await dtkParse(provider, text);
    expect(lookup.found).toBeUndefined();
    // The entry says 'tb' even when no reply arrived, so the platform in it cannot depend on the
    // provider's answer.
    expect(lookup.logged).toMatchObject({ from: 'tb' });
  });
});

describe('dtkId', () => {
  // Finds the product whose short code and token both occur in the text. The check for a token
  // comes before the search because every string contains the empty string, which would let a
  // product with an empty token match on its short code alone.
  const caseOf = (text: string) => {
    const p = catalogue.products.find((candidate) => text.includes(candidate.shortCode) && candidate.token && text.includes(candidate.token));
    if (!p) throw new Error('no product for the text');
    return p;
  };

  // An empty list yields an empty id, which is a real change and not the same as no answer: linkFN
  // sends an item with an empty id through the link analysis.
  it.each([
    ['its own record', sampleShareTexts.taobao, (p: ReturnType<typeof product>) => p.id],
    [`a "${SUBSIDY_SHOP}" record first`, sampleCaseTexts.taobaoSubsidy, (p: ReturnType<typeof product>) => p.subsidyId],
    ['an empty list', sampleCaseTexts.taobaoUnindexed, () => ''],
  ])('with %s the id becomes what the goods id lookup says', async (_case, text, expected) => {
    const p = caseOf(text);
    const { provider } = setup();
    const item = foundItem(await dtkParse(provider, text));
    expect((await dtkId(provider, item))?.id).toBe(expected(p));
  });

  // Undefined means that the item stays as it was. The title guards against taking over the id of
  // a different product that the goods id lookup happens to return.
  it('only a record of another title changes nothing', async () => {
    const { provider } = setup();
    const item = foundItem(await dtkParse(provider, sampleCaseTexts.taobaoDrifted));
    expect(await dtkId(provider, item)).toBeUndefined();
  });

  it('fills a missing main picture from the white image, keeps one that is there, and changes nothing on failure', async () => {
    const { t, provider } = setup();
    // The record repeats the title of the items below, since a record with another title would be
    // passed over.
    const reply = { code: 0, data: [{ title: 'T', shop_title: 'S', item_id: 'new-1', white_image: 'w.png' }] };
    t.http.on('GET', `${BASE}/dtk/api/tb-service/get-tb-service`, reply);
    expect(await dtkId(provider, { id: 'old-1', title: 'T', shopName: 'S' })).toEqual({ id: 'new-1', mainPic: 'w.png' });
    // The answer holds only the fields to change, so a picture that is already there does not
    // appear in it.
    expect(await dtkId(provider, { id: 'old-1', title: 'T', shopName: 'S', mainPic: 'main.png' })).toEqual({ id: 'new-1' });
    // Replaces the reply above for the same address; the thrown error plays a request that fails.
    // The lookup absorbs it and the old id stays in use.
    t.http.on('GET', `${BASE}/dtk/api/tb-service/get-tb-service`, () => {
      throw new Error('offline');
    });
    expect(await dtkId(provider, { id: 'old-1', title: 'T', shopName: 'S' })).toBeUndefined();
  });
});

describe('jdSou', () => {
  it('finds the JD product in the first search record', async () => {
    const p = product('jd000');
    const { provider } = setup();
    const lookup = await jdSou(provider, `https://3.cn/${p.shortCode}`);
    // The amounts stay strings with two decimals as the search sends them, whereas dtkParse gives
    // numbers. They fit together: 59.90 less 10.00 is 49.90, and the rebate of 4.99 is a tenth of
    // that.
    expect(lookup.found?.item).toMatchObject({
      isNow: true,
      id: p.id,
      title: p.title,
      price: '59.90',
      actual: '49.90',
      coupon: '10.00',
      rebate: '4.99',
      shopName: p.shop.name,
      from: 'jd',
      fromName: '京东',
      couponUrl: `${BASE}/land/jd/${p.id}?coupon=1`,
    });
    const { imgs } = foundItem(lookup);
    // If imgs is not a list the expression becomes false, and the comparison fails instead of
    // passing unnoticed.
    expect(Array.isArray(imgs) && imgs.length).toBeGreaterThan(1);
    expect(lookup.found?.logo).toBe(LOGOS.jd);
    expect(lookup.logged).toEqual({ rebate: '4.99', coupon: '10.00', actual: '49.90', from: 'jd' });
  });

  it('a product without coupon carries no coupon link', async () => {
    const { t, provider } = setup();
    // The record has a coupon url but a coupon worth '0.00'. The amount decides, and it has to be
    // read as a number, because the non-empty string '0.00' counts as true.
    t.http.on('GET', `${BASE}/hdk/v3/unify_jdgoods_search`, { code: 200, data: [{ skuid: 1, goodsname: 'G', couponmoney: '0.00', couponurl: 'x', commission: '1.00' }] });
    const lookup = await jdSou(provider, 'G');
    expect(lookup.found?.item).not.toHaveProperty('couponUrl');
  });

  it.each<[string, FaultTable]>([
    ['an empty list', { '/hdk/v3/unify_jdgoods_search': 'empty' }],
    ['a provider error', { '/hdk/v3/unify_jdgoods_search': 'error' }],
    ['an unreachable provider', { '/hdk/v3/unify_jdgoods_search': 'down' }],
  ])('%s finds nothing, with an empty record logged', async (_case, faults) => {
    sandbox().sandbox.setFaults(faults);
    const { provider } = setup();
    const lookup = await jdSou(provider, 'https://3.cn/x');
    // The amounts are empty strings here, not missing keys, so the log entry keeps its shape after
    // a failed search.
    expect(lookup).toEqual({ logged: { rebate: '', coupon: '', actual: '', from: 'jd' } });
  });
});

describe('pddFN', () => {
  // The order matters: the copied text goes to the link call as it is, and the goods sign needed
  // for the search is read from the url that comes back.
  it('makes the link first, finds the product by its goods sign and shows the commission itself', async () => {
    const p = product('pdd000');
    const { t, provider } = setup();
    const text = pddShareText(p);
    // The mobile is blanked because it would otherwise be taken as the channel, ahead of the user
    // id.
    const lookup = await pddFN(provider, text, { ...user, mobile: '' });
    const link = lookup.found?.link;
    expect(link?.url).toMatch(new RegExp(`^${BASE}/land/pdd/goods\\?goods_sign=${p.id}&`));
    // The link made during the lookup is on the item as well as on the result, so buying needs no
    // further conversion.
    expect(lookup.found?.item).toMatchObject({ id: p.id, title: p.title, rebate: '3.98', from: 'pdd', fromName: '拼多多', link });
    expect(rebateFN(foundItem(lookup).rebate, undefined, undefined, { from: 'pdd', rate: 0.9 })).toBe(3.98);
    // Without a mobile the channel is the user id less its first four characters.
    expect(t.http.sent('POST', `${BASE}/hdk/v3/unify_pdduniturl_generate`)[0].body).toMatchObject({ source_url: text, channel: '2345' });
    expect(lookup.logged).toMatchObject({ rebate: '3.98', actual: '19.90', from: 'pdd' });
  });

  it('a product without commission is nothing to offer, though its record is logged', async () => {
    const { provider } = setup();
    // This product's commission is the string '0.00', which must count as none although the string
    // is not empty. The log entry still carries the record's amounts.
    const lookup = await pddFN(provider, pddShareText(product('pdd009')), user);
    expect(lookup.found).toBeUndefined();
    expect(lookup.logged).toMatchObject({ rebate: '0.00', from: 'pdd' });
  });

  // Either of the two calls can end the lookup. A link reply without a url leaves no goods sign to
  // search by, so it counts as a failure too.
  it.each<[string, FaultTable]>([
    ['the link call fails', { '/hdk/v3/unify_pdduniturl_generate': 'error' }],
    ['the search fails', { '/hdk/v3/unify_pdd_goods_search': 'down' }],
    ['the search finds nothing', { '/hdk/v3/unify_pdd_goods_search': 'empty' }],
    ['the link reply has no url', { '/hdk/v3/unify_pdduniturl_generate': { kind: 'missing', fields: ['url'] } }],
  ])('when %s: nothing found', async (_case, faults) => {
    sandbox().sandbox.setFaults(faults);
    const { provider } = setup();
    const lookup = await pddFN(provider, sampleShareTexts.pdd, user);
    expect(lookup.found).toBeUndefined();
    expect(lookup.logged.from).toBe('pdd');
  });

  // The mobile comes first, then the user id, then the account id, and an empty value falls
  // through to the next. Both ids lose their first four characters: '10012345' gives '2345' and
  // 'abcdefgh' gives 'efgh'. With nothing known the channel is empty.
  it.each([
    [{ mobile: '13900000000', user_id: '10012345', _id: 'abcdefgh' }, '13900000000'],
    [{ mobile: '', user_id: '10012345', _id: 'abcdefgh' }, '2345'],
    [{ user_id: '', _id: 'abcdefgh' }, 'efgh'],
    [{}, ''],
  ])('the channel of %j is %s', (who, channel) => {
    expect(pddChannel(who)).toBe(channel);
  });

  // Only an address that begins with the mobile site gets the app scheme; the same site inside a
  // parameter stays untouched, as the third row shows. The goods sign ends at the next '&', and is
  // an empty string when the address has none.
  it.each([
    ['https://mobile.yangkeduo.com/goods.html?goods_sign=abc&pid=1', 'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_sign=abc&pid=1', 'abc'],
    ['https://p.pinduoduo.com/x?goods_sign=abc', 'https://p.pinduoduo.com/x?goods_sign=abc', 'abc'],
    ['https://x.test/a?goods_sign=abc&b=https://mobile.yangkeduo.com/', 'https://x.test/a?goods_sign=abc&b=https://mobile.yangkeduo.com/', 'abc'],
    ['https://mobile.yangkeduo.com/goods.html', 'pinduoduo://com.xunmeng.pinduoduo/goods.html', ''],
  ])('%s opens as %s with goods sign "%s"', (url, app, sign) => {
    expect(pddAppLink(url)).toBe(app);
    expect(goodsSignOf(url)).toBe(sign);
  });
});

describe('linkFN', () => {
  it('converts a Taobao product by the privilege link, for the Taobao app', async () => {
    const p = product('tb001');
    const { provider } = setup();
    const text = taobaoShareText(p);
    const item = foundItem(await dtkParse(provider, text));
    // The position is encoded just as it stands in the link's query, otherwise the expected url
    // would not match.
    const pid = encodeURIComponent(sandbox().sandbox.credentials.hdk_tbPid);
    expect(await linkFN(provider, { item, copy: text, user })).toEqual({
      link: {
        url: `${BASE}/land/tb/${p.id}?pid=${pid}&coupon=1`,
        app: `taobao://sandbox.test/land/tb/${p.id}?pid=${pid}&coupon=1`,
        appName: 'com.taobao.taobao',
      },
      id: p.id,
    });
    // Converted by the provider's goods id, it still names the Taobao item that reports carry.
    expect(await linkFN(provider, { item: { ...item, id: p.goodsId }, copy: text, user })).toMatchObject({ id: p.id });
  });

  // Without an id there is nothing to ask the privilege link for, so the item's link is analysed
  // instead. That reply offers a coupon url and an item url, and the rows cover both choices.
  it.each([
    ['with a coupon, to the coupon link', sampleCaseTexts.taobaoUnindexed, true],
    ['without a coupon, to the item link', taobaoShareText(product('tb003')), false],
  ])('an item without id goes through the analysis of its link, %s, and learns the id', async (_case, text, coupon) => {
    const { t, provider } = setup();
    const item = foundItem(await dtkParse(provider, text));
    // Kept before the id is blanked, to prove that the conversion finds the same id again.
    const parsedId = item.id;
    const converted = await linkFN(provider, { item: { ...item, id: '' }, copy: text, user });
    const [analysis] = t.http.sent('POST', `${BASE}/hdk/v3/rest`);
    // The method in the body is part of what this address needs, so it is checked along with the
    // content.
    expect(analysis.body).toMatchObject({ content: item.link, is_change: 1, method: 'analyze.clipboard' });
    expect(converted?.id).toBe(parsedId);
    expect(converted?.link.url.endsWith('&coupon=1')).toBe(coupon);
    expect(sentTo(t, '/api/tb-service/get-privilege-link')).toEqual([]);
  });

  it('the analysis of the clipboard text when the item has no link; an empty coupon start opens the item link', async () => {
    const { t, provider } = setup();
    // A coupon url is present but its start time is empty. The start time decides, so the item url
    // wins.
    t.http.on('POST', `${BASE}/hdk/v3/rest`, {
      code: 200,
      data: { item_id: 'ab-99', coupon_start_time: '', trans_url: { coupon_url: 'https://c.test/coupon', item_url: 'https://c.test/item' } },
    });
    // With neither id nor link on the item, the copied text is all that is left to analyse.
    const converted = await linkFN(provider, { item: { id: '', from: 'tb', title: 'T' }, copy: 'the copied text', user });
    expect(t.http.sent('POST', `${BASE}/hdk/v3/rest`)[0].body).toMatchObject({ content: 'the copied text' });
    expect(converted).toEqual({ link: { url: 'https://c.test/item', app: 'taobao://c.test/item', appName: 'com.taobao.taobao' }, id: 'ab-99' });
  });

  it('a link the analysis answers over http opens in the Taobao app all the same', async () => {
    const { t, provider } = setup();
    t.http.on('POST', `${BASE}/hdk/v3/rest`, { code: 200, data: { item_id: 'ab-99', trans_url: { item_url: 'http://c.test/item' } } });
    const converted = await linkFN(provider, { item: { id: '', from: 'tb', title: 'T' }, copy: 'the copied text', user });
    expect(converted?.link).toEqual({ url: 'http://c.test/item', app: 'taobao://c.test/item', appName: 'com.taobao.taobao' });
  });

  it('a Pinduoduo product of the Taobao lookup converts through Dataoke with the Pinduoduo position', async () => {
    const p = product('pdd000');
    const { t, provider } = setup();
    const item = foundItem(await dtkParse(provider, sampleShareTexts.pdd));
    expect(item.from).toBe('pdd');
    const converted = await linkFN(provider, { item, copy: sampleShareTexts.pdd, user });
    const [generate] = sentTo(t, '/api/dels/pdd/kit/goods-prom-generate');
    // The position comes from the Dataoke credentials for Pinduoduo, and the product is named by
    // its goods sign, which is the item's id.
    expect(generate.query).toMatchObject({ pid: sandbox().sandbox.credentials.dtk_pddPid, goodsSign: p.id, version: 'v2.0.0' });
    expect(converted?.link).toMatchObject({ app: expect.stringMatching(/^pinduoduo:\/\//), appName: 'com.xunmeng.pinduoduo' });
  });

  // The sub-union id falls back to the account id when the user id is an empty string, not only
  // when it is missing.
  it.each([
    ['the operator user id', user, '10012345'],
    ['the account id when the user id is empty', { ...user, user_id: '' }, 'acc00001'],
  ])('a JD product converts with %s and opens by the JD deep link', async (_case, who, subUnionId) => {
    const p = product('jd000');
    const { t, provider } = setup();
    const item = foundItem(await jdSou(provider, `https://3.cn/${p.shortCode}`));
    const converted = await linkFN(provider, { item, copy: sampleShareTexts.jd, user: who });
    expect(t.http.sent('POST', `${BASE}/hdk/v3/unify_jditems_link`)[0].body).toMatchObject({ material_id: p.id, subUnionId });
    const url = converted?.link.url ?? '';
    // The app link is derived from the very url that was answered, so both must lead to the same
    // page.
    expect(converted?.link).toEqual({ url: expect.stringContaining(`/land/jd/${p.id}`), app: jdDeepLink(url), appName: 'com.jingdong.app.mall' });
  });

  it.each<[string, string, FaultTable]>([
    ['the privilege link fails', sampleShareTexts.taobao, { '/dtk/api/tb-service/get-privilege-link': 'error' }],
    ['the privilege link has no url', sampleShareTexts.taobao, { '/dtk/api/tb-service/get-privilege-link': { kind: 'missing', fields: ['shortUrl'] } }],
    ['the provider is down', sampleShareTexts.taobao, { '/dtk/api/tb-service/get-privilege-link': 'down' }],
    ['the Pinduoduo link of the Taobao lookup fails', sampleShareTexts.pdd, { '/dtk/api/dels/pdd/kit/goods-prom-generate': 'error' }],
  ])('when %s there is no link', async (_case, text, faults) => {
    const { provider } = setup();
    const item = foundItem(await dtkParse(provider, text));
    // The fault is set only after the lookup: foundItem needs a product first, and the failure has
    // to fall on the conversion alone.
    sandbox().sandbox.setFaults(faults);
    expect(await linkFN(provider, { item, copy: text, user })).toBeUndefined();
  });

  it.each<[string, FaultTable]>([
    ['the JD link fails', { '/hdk/v3/unify_jditems_link': 'error' }],
    ['the JD link service is down', { '/hdk/v3/unify_jditems_link': 'down' }],
  ])('when %s there is no link', async (_case, faults) => {
    const { provider } = setup();
    const item = foundItem(await jdSou(provider, `https://3.cn/${product('jd000').shortCode}`));
    // Set after the search for the same reason, so that only the link call is affected.
    sandbox().sandbox.setFaults(faults);
    expect(await linkFN(provider, { item, copy: sampleShareTexts.jd, user })).toBeUndefined();
  });

  it('a platform without a conversion asks nothing', async () => {
    const { t, provider } = setup();
    expect(await linkFN(provider, { item: { id: '1', from: 'dy' }, copy: '', user })).toBeUndefined();
    // An unsupported platform is turned away before any request, which an undefined result alone
    // would not prove.
    expect(t.http.requests).toEqual([]);
  });
});

describe('the pending order', () => {
  // Only a Taobao id is split: 'ab-12345' gives '12345', and one without a dash gives nothing. A
  // JD id is passed on unchanged, here still a number, and a Pinduoduo sign keeps its dashes.
  it.each([
    [{ id: 'ab-12345', from: 'tb' }, '12345'],
    [{ id: '12345', from: 'tb' }, undefined],
    [{ id: 12345, from: 'jd' }, 12345],
    [{ id: 'sign-with-dash', from: 'pdd' }, 'sign-with-dash'],
  ])('of %j has item_id_last %s', (item, last) => {
    const order = pendingOrderOf({ title: 'T', shopName: 'S', ...item }, { tb_last: '1', mobile: '2' });
    expect(order.item_id_last).toBe(last);
    // Reading a missing key also gives undefined, so this checks that the key itself is left out.
    expect('item_id_last' in order).toBe(last !== undefined);
  });

  // Web addresses pass unchanged, one without a scheme gets https, and a value with another scheme
  // is dropped, so the order then carries no picture.
  it.each([
    ['https://img.test/p.jpg', 'https://img.test/p.jpg'],
    ['http://127.0.0.1:8090/img/tb001.svg', 'http://127.0.0.1:8090/img/tb001.svg'],
    ['//img.test/p.jpg', 'https://img.test/p.jpg'],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('carries the picture %s as %s', (mainPic, sent) => {
    expect(pendingOrderOf({ id: '1', title: 'T', from: 'jd', mainPic }, {}).item_img).toBe(sent);
  });

  it('is sent quietly, and a refusal is only logged', async () => {
    const { t, cloud } = setup();
    t.http.on('POST', WAIT, () => t.http.reply(401, { message: '请先登录' }));
    registerPendingOrder(cloud, t.log, { id: 'ab-1', title: 'T', shopName: 'S', from: 'tb' }, user);
    // registerPendingOrder returns nothing to wait for, so the request and its refusal need a turn
    // of the event loop before they can be checked.
    await settle();
    // The cloud takes its arguments as a list, here with the order as the single entry. The last
    // part of 'ab-1' is '1'.
    expect(t.http.sent('POST', WAIT)[0].body).toEqual({
      args: [{ item_title: 'T', item_id: 'ab-1', item_id_last: '1', tb_last: '6789', mobile: '13800000000', shopName: 'S', platform: 'tb' }],
    });
    // Even a 401 must not interrupt the user, as nobody asked for this call.
    expect(t.dialogs.shown).toEqual([]);
    expect(t.log.lines.join('\n')).toContain('pending order not registered');
  });
});

describe('copyREQ', () => {
  const logs = (t: TestPlatform) => t.http.sent('GET', `${COPY_BASE}/url/copy`).map((request) => request.query);

  it('cuts a long text to its beginning and names the cached user, by the account id when the user id is empty', async () => {
    const { t, cloud } = setup();
    // The emoji takes two units in a JavaScript string. Cutting by units would keep only half of
    // these characters, so the expectation below proves that whole characters are counted and that
    // the address after them is cut off.
    const text = `${'😀'.repeat(LOGGED_TEXT_LENGTH)}https://m.tb.cn/h.x`;
    copyREQ(cloud, copyLogOf('tb', { commissionAmount: 1, couponPrice: 2, actualPrice: 3, realPostFee: 0 }), text, { user_id: 'cached-1', mobile: '' });
    // No record at all gives empty amounts, and a user without a mobile is sent with an empty one.
    copyREQ(cloud, copyLogOf('jd', undefined), 'short', { _id: 'acc-1', user_id: '' });
    await settle();
    expect(logs(t)).toEqual([
      { rebate: 1, coupon: 2, actual: 3, from: 'tb', copy: '😀'.repeat(LOGGED_TEXT_LENGTH), user_id: 'cached-1', mobile: '' },
      { rebate: '', coupon: '', actual: '', from: 'jd', copy: 'short', user_id: 'acc-1', mobile: '' },
    ]);
  });

  it('a failed log is not thrown', async () => {
    const { t, cloud } = setup();
    t.http.on('GET', `${COPY_BASE}/url/copy`, () => {
      throw new Error('offline');
    });
    expect(() => copyREQ(cloud, copyLogOf('pdd', {}), 'x', {})).not.toThrow();
    // Lets the failed request finish inside this test, so that a rejection nobody handles would
    // surface here.
    await settle();
  });

  it('a Taobao record with a post fee logs it as the price', () => {
    // The post fee of 7.5 replaces the actual price of 9. A fee of 0 does not: the earlier case
    // with 0 logs the actual price of 3.
    expect(copyLogOf('tb', { commissionAmount: 1, couponPrice: 0, actualPrice: 9, realPostFee: 7.5 })).toMatchObject({ actual: 7.5 });
  });
});

describe('passFN', () => {
  function channels() {
    const setupResult = setup();
    const { t } = setupResult;
    t.http.on('GET', CONVERT, (request) =>
      request.query?.opt === 1
        ? { link: `https://land.test/one?copy=${encodeURIComponent(String(request.query?.copy))}`, open: '' }
        : { link: 'https://hop.test/two', open: 'https://land.test/' },
    );
    t.http.on('GET', 'https://hop.test/two', { url: 'link?ch=2' });
    return { ...setupResult, input: (copy: string, who: Partial<UserRecord> = user) => ({ ...setupResult, copy, user: who }) };
  }

  it('channel ① answers the link of the reply, naming the user', async () => {
    const { t, input } = channels();
    expect(await passFN(input('see https://example.org/a'), 1)).toBe(`https://land.test/one?copy=${encodeURIComponent('see https://example.org/a')}`);
    // The channel number goes out as opt, and the copied text is sent whole, not just the address
    // in it.
    expect(t.http.sent('GET', CONVERT)[0].query).toEqual({ opt: 1, copy: 'see https://example.org/a', user_id: '10012345', user_mobile: '13800000000' });
    await passFN(input('x', { _id: 'acc-1', user_id: '' }), 1);
    expect(t.http.sent('GET', CONVERT)[1].query).toMatchObject({ user_id: 'acc-1', user_mobile: '' });
  });

  it('channel ② follows the second step', async () => {
    const { t, input } = channels();
    expect(await passFN(input('see https://example.org/a'), 2)).toBe('https://land.test/link?ch=2');
    expect(t.http.sent('GET', 'https://hop.test/two')).toHaveLength(1);
  });

  it('finds the page of an iQIYI share text through the web search page', async () => {
    const video = catalogue.videos[0];
    const { t, input } = channels();
    await passFN(input(sampleShareTexts.iqiyi), 1);
    expect(t.http.sent('GET', `${BASE}/websearch/search`)[0].query).toEqual({ q: `${video.title} www.iqiyi.com` });
    // The page found by the search replaces the entire share text in the conversion request.
    expect(t.http.sent('GET', CONVERT)[0].query?.copy).toBe(`https://www.iqiyi.com/${video.page}.html`);
  });

  // The last value is the number of searches expected. Without a title in brackets no search is
  // made; with one that finds nothing, the original text is converted all the same.
  it.each([
    ['without a title', 'https://m.iqiyi.com/v_abc.html', 0],
    ['with a title the search does not know', '【没有这部剧】https://m.iqiyi.com/v_abc.html', 1],
  ])('sends an iQIYI text %s as it is', async (_case, text, searches) => {
    const { t, input } = channels();
    await passFN(input(text), 1);
    expect(t.http.sent('GET', `${BASE}/websearch/search`)).toHaveLength(searches);
    expect(t.http.sent('GET', CONVERT)[0].query?.copy).toBe(text);
  });

  it('a reply without a link answers nothing', async () => {
    const { t, input } = channels();
    // An opening part without a link is not enough. Channel 2 then answers an empty string and
    // does not throw, so callers have to handle both outcomes.
    t.http.on('GET', CONVERT, { open: 'https://land.test/' });
    expect(await passFN(input('https://example.org/a'), 2)).toBe('');
  });

  // Unlike the lookups and linkFN, which turn a failure into an absent result, passFN lets a
  // failure of either step reach its caller.
  it.each([
    ['the cloud refuses', (t: TestPlatform) => t.http.on('GET', CONVERT, () => t.http.reply(503, { message: '转链通道未配置' }))],
    ['the cloud is unreachable', (t: TestPlatform) => t.http.on('GET', CONVERT, () => Promise.reject(new Error('offline')))],
    ['the second step has no url', (t: TestPlatform) => t.http.on('GET', 'https://hop.test/two', { nothing: true })],
    ['the second step fails', (t: TestPlatform) => t.http.on('GET', 'https://hop.test/two', () => t.http.reply(500, {}))],
  ])('when %s it throws', async (_case, fault) => {
    const { t, input } = channels();
    // Applied after channels() has scripted its replies, so that the fault takes their place.
    fault(t);
    await expect(passFN(input('https://example.org/a'), 2)).rejects.toThrow();
  });

  // The name is what stands between the site and '.html'. Text with blanks and quotes in between
  // is no name, and neither is one that never reaches '.html'.
  it.each([
    ['<a href="https://www.iqiyi.com/v_abc.html">', 'v_abc'],
    ['first iqiyi.com/ then "quoted".html', undefined],
    ['no site here', undefined],
    ['iqiyi.com/v_abc without an end', undefined],
  ])('the page of %s is %s', (page, name) => {
    expect(iqiyiPageOf(page)).toBe(name);
  });
});
