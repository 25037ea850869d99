/*
 * Runs the list request engine against scripted replies and checks what it leaves behind: the
 * items, the page counters, the sent query and the log. Most cases build an engine through
 * `setup`, whose HTTP double hands out its answers in order and records the queries, so the number
 * and order of answers must match the requests a case makes. The descriptor carries state between
 * requests: the engine writes the next page number, the path and the sent parameters back into it.
 * A case therefore takes a fresh descriptor and reuses it when it loads a second page. The relay
 * cases at the end use their own HTTP double, because there the request travels by POST.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../contracts/src/app-config';
import type { ProductItem } from '../../../contracts/src/records';
import type { DebugLog, Http, HttpReply } from '../platform/types';
import { MixinREQ, type ListRequest } from './mixin-req';

/**
 * An `Error` stands for a request that fails outright; a reply with a bad status or body is still
 * an `HttpReply`.
 */
type Answer = HttpReply | Error;

/**
 * `get` takes answers off the front of the caller's array, so each answer serves one request. The
 * query is copied because the engine raises the page number in its parameters after a reply, which
 * could otherwise alter a recorded call.
 */
function scriptedHttp(answers: Answer[]) {
  const calls: Array<{ url: string; query: Record<string, unknown> }> = [];
  const http: Http = {
    async get(url, query = {}) {
      calls.push({ url, query: { ...query } });
      const answer = answers.shift();
      // A request beyond the script rejects, and the engine turns that into a logged failure and
      // `false`. An extra request therefore shows up as a failed result rather than a hanging
      // test.
      if (!answer) throw new Error('no scripted answer left');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    postJson: () => Promise.reject(new Error('the engine only sends GET')),
    postForm: () => Promise.reject(new Error('the engine only sends GET')),
  };
  return { http, calls };
}

/**
 * The three log levels share one array, so `lines` counts every message whatever its level, and an
 * empty array means that nothing was logged.
 */
function recordingLog() {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: DebugLog = { info: write, warn: write, error: write };
  return { log, lines };
}

const ok = (body: unknown): HttpReply => ({ status: 200, data: body });
/**
 * The rows sit under `data.list`, matching the default path `data.data.list` whose first `data` is
 * the reply's body. `totalNum` has no part in ending a list: the engine compares the number of
 * rows received with 10.
 */
const dtkPage = (rows: unknown[]) => ok({ code: 0, msg: '成功', data: { list: rows, totalNum: 100 } });
/**
 * The rows are the body's `data` itself, hence the shorter default path `data.data`.
 */
const hdkPage = (rows: unknown[]) => ok({ code: 1, msg: 'SUCCESS', data: rows });

/**
 * `id` and `goodsId` differ on purpose: normalised items are expected to carry `goodsId`, so row 1
 * becomes item "g1", while a row taken as sent keeps 9001.
 */
const dtkRow = (n: number) => ({
  id: 9000 + n,
  goodsId: `g${n}`,
  title: `商品${n}`,
  originalPrice: 59.5,
  actualPrice: 19.9,
  couponPrice: 40,
  commissionRate: 30,
  monthSales: 1500,
  mainPic: `https://img.test/${n}.jpg`,
  shopName: `店铺${n}`,
  shopType: 1,
});
/**
 * Amounts are texts here, where `dtkRow` has numbers.
 */
const hdkRow = (n: number) => ({
  itemid: `i${n}`,
  itemtitle: `好单${n}`,
  itemprice: '29.9',
  itemendprice: '9.9',
  couponmoney: '20',
  tkrates: '20',
  itemsale: '56',
  itempic: `https://img.test/h${n}.jpg`,
  shopname: `好店${n}`,
  shoptype: 'B',
});
/**
 * Counts from 1, so `rows(7, (n) => dtkRow(n + 10))` gives g11 to g17, continuing a first page of
 * g1 to g10.
 */
const rows = <T>(count: number, make: (n: number) => T) => Array.from({ length: count }, (_, i) => make(i + 1));

const DTK_KEY = '5f1a2b3c4d5e6';
const DTK_SECRET = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const HDK_KEY = '0123456789AB';

/**
 * `vSet` is handed back as the same object the engine holds, so a case can change a setting after
 * construction. The empty `config` names no relay, so these requests go through `get`.
 */
function setup(answers: Answer[], vSet: Record<string, unknown> = { dtk_appKey: DTK_KEY, dtk_appSecret: DTK_SECRET, hdk_apikey: HDK_KEY, rate: 0.9 }) {
  const { http, calls } = scriptedHttp(answers);
  const { log, lines } = recordingLog();
  // The fixed random number and time make the nonce (549999), the timer and so the signature
  // repeatable, which lets a case compare them with literals.
  const engine = new MixinREQ({ http, log, config: {}, loginToken: () => '', vSet, clock: { random: () => 0.5, now: () => new Date(1700000000123) } });
  return { engine, calls, lines, vSet };
}

/**
 * A function rather than a constant, because the engine changes the descriptor and its nested
 * objects. The stale item shows whether a page replaced the list or was appended to it, and
 * `rePath` is left out so that the engine has to fill it in.
 */
const dtkList = (): ListRequest => ({
  reUrl: 'https://dtk.test/api/goods/get-history-low-price-list',
  version: 'v1.0.0',
  dtkMade: { pageId: 1, pageSize: 10, sort: 0 },
  reSet: { fromName: 'tb', close: false },
  reItems: [{ id: 'stale', title: '旧的' }],
});
/**
 * Without `dtkMade` the engine treats the descriptor as Haodanku's and pages by `reData.min_id`.
 */
const hdkList = (): ListRequest => ({
  reUrl: 'https://hdk.test/v2/makeup_items',
  reData: { min_id: 1, back: 10 },
  reSet: { fromName: 'tb' },
  reItems: [],
});

describe('paging', () => {
  it('Dataoke: a page of 10 replaces the list, a page of 7 appends and completes it', async () => {
    const { engine, calls } = setup([dtkPage(rows(10, dtkRow)), dtkPage(rows(7, (n) => dtkRow(n + 10)))]);
    const reName = dtkList();
    // Keeps the array itself, not a copy: a screen holds this reference, so the engine must empty
    // and fill it in place. Assigning a new array would leave the screen showing the old items.
    const shown = reName.reItems!;

    await expect(engine.mDTK(reName)).resolves.toBe(true);
    expect(reName.reItems).toBe(shown);
    expect(shown.map((item) => item.id)).toEqual(rows(10, (n) => `g${n}`));
    // Ten rows make a full page, so the list stays open: `nowPage` is the page just loaded while
    // `pageId` already names the next one.
    expect(engine.mPage).toEqual({ nowPage: 1, maxPage: 10 });
    expect(reName.dtkMade!.pageId).toBe(2);
    expect(reName.rePath).toBe('data.data.list');

    await expect(engine.mDTK(reName)).resolves.toBe(true);
    expect(reName.reItems).toBe(shown);
    expect(shown).toHaveLength(17);
    expect(shown[16].id).toBe('g17');
    // Page 2 was loaded, but 7 rows are fewer than 10, so `nowPage` jumps to `maxPage` to mark the
    // list complete. `pageId` still advances by one.
    expect(engine.mPage.nowPage).toBe(10);
    expect(reName.dtkMade!.pageId).toBe(3);

    expect(calls.map((call) => call.query.pageId)).toEqual([1, 2]);
  });

  it('Dataoke: signs with the settings and sends the query in the provider order', async () => {
    const { engine, calls } = setup([dtkPage([])]);
    await engine.mDTK(dtkList());
    expect(calls[0].url).toBe('https://dtk.test/api/goods/get-history-low-price-list');
    expect(calls[0].query).toEqual({
      appKey: DTK_KEY,
      nonce: 549999,
      timer: 1700000000123,
      version: 'v1.0.0',
      signRan: 'AF9EBA98981175209951ACAFD6F003EF',
      pageId: 1,
      pageSize: 10,
      sort: 0,
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(calls[0].query).slice(0, 5)).toEqual(['appKey', 'nonce', 'timer', 'version', 'signRan']);
  });

  it("Dataoke: the descriptor's own key pair wins over the settings", async () => {
    const { engine, calls } = setup([dtkPage([])]);
    await engine.mDTK({ ...dtkList(), appKey: 'ownkey1234567', appSecret: 'ownsecret' });
    expect(calls[0].query.appKey).toBe('ownkey1234567');
    // A different key pair must give a different signature; the same one would mean that the
    // settings' pair had still been used for signing.
    expect(calls[0].query.signRan).not.toBe('AF9EBA98981175209951ACAFD6F003EF');
  });

  it('reads the settings at request time', async () => {
    const { engine, calls, lines, vSet } = setup([dtkPage([])], {});
    const reName = dtkList();
    // The attempt fails before anything is sent, so the single scripted answer is still there for
    // the second attempt.
    await expect(engine.mDTK(reName)).resolves.toBe(false);
    expect(calls).toHaveLength(0);
    expect(lines.join('\n')).toContain('dtk_appKey');

    vSet.dtk_appKey = DTK_KEY;
    vSet.dtk_appSecret = DTK_SECRET;
    await expect(engine.mDTK(reName)).resolves.toBe(true);
    expect(calls[0].query.signRan).toBe('AF9EBA98981175209951ACAFD6F003EF');
  });

  it('Haodanku: fills apikey, pages by min_id and uses data.data', async () => {
    const { engine, calls } = setup([hdkPage(rows(10, hdkRow)), hdkPage(rows(3, hdkRow))]);
    const reName = hdkList();

    await expect(engine.mHDK(reName)).resolves.toBe(true);
    // `min_id` is still 1 here although the descriptor has moved on to 2, because the recorded
    // query is a copy.
    expect(calls[0].query).toEqual({ min_id: 1, back: 10, apikey: HDK_KEY });
    expect(reName.rePath).toBe('data.data');
    expect(reName.reItems).toHaveLength(10);
    expect(engine.mPage.nowPage).toBe(1);
    expect(reName.reData!.min_id).toBe(2);

    await engine.mHDK(reName);
    // The second page repeats the ids i1 to i3 and still adds three items: the engine does not
    // remove duplicates.
    expect(reName.reItems).toHaveLength(13);
    expect(engine.mPage.nowPage).toBe(10);
    expect(reName.reData!.min_id).toBe(3);
  });

  it("Haodanku: keeps the screen's own apikey", async () => {
    const { engine, calls } = setup([hdkPage([])]);
    await engine.mHDK({ ...hdkList(), reData: { apikey: 'SCREENKEY', min_id: 1 } });
    expect(calls[0].query.apikey).toBe('SCREENKEY');
  });

  it('Dataoke lists paged by page (the Pinduoduo endpoints) advance page', async () => {
    const { engine } = setup([dtkPage(rows(10, dtkRow))]);
    const reName: ListRequest = { ...dtkList(), dtkMade: { page: 3, pageSize: 10 } };
    await engine.mDTK(reName);
    expect(engine.mPage.nowPage).toBe(3);
    expect(reName.dtkMade!.page).toBe(4);
    // Page 3 is not a first page, so its rows go after the items already present and the stale one
    // stays in front.
    expect(reName.reItems!.map((item) => item.id)[0]).toBe('stale');
  });

  // The reply's 20 rows are cut to 6 before they are normalised. A numeric `reLength` completes
  // the list after one reply, whatever number of rows came.
  it('reLength keeps the first items of one page and completes the list', async () => {
    const { engine } = setup([dtkPage(rows(20, dtkRow))]);
    const reName: ListRequest = { ...dtkList(), reLength: 6 };
    await engine.mDTK(reName);
    expect(reName.reItems!.map((item) => item.id)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5', 'g6']);
    expect(engine.mPage.nowPage).toBe(engine.mPage.maxPage);
  });

  // With neither `pageId` nor `page` there is no current page, which the engine treats like a
  // first page: 2 items, then 3, not 5.
  it('a list without a page number replaces its items on every reply', async () => {
    const { engine } = setup([dtkPage(rows(2, dtkRow)), dtkPage(rows(3, dtkRow))]);
    const reName: ListRequest = { ...dtkList(), dtkMade: { rankType: 1 } };
    await engine.mDTK(reName);
    await engine.mDTK(reName);
    expect(reName.reItems).toHaveLength(3);
  });

  it('a pull-down refresh (page 1 again) replaces the list only when the reply arrives', async () => {
    const { engine } = setup([dtkPage(rows(10, dtkRow)), dtkPage(rows(10, (n) => dtkRow(n + 10))), dtkPage(rows(10, (n) => dtkRow(n + 50)))]);
    const reName = dtkList();
    await engine.mDTK(reName);
    await engine.mDTK(reName);
    expect(reName.reItems).toHaveLength(20);
    // After two pages `pageId` stands at 3. Setting it back to 1 is all a refresh needs, since
    // page 1 replaces the list.
    reName.dtkMade!.pageId = 1;
    const refreshing = engine.mDTK(reName);
    // Checked before awaiting: the old 20 items must stay visible while the request is under way,
    // because the list is emptied only when the new page is ready.
    expect(reName.reItems).toHaveLength(20);
    await refreshing;
    expect(reName.reItems!.map((item) => item.id)).toEqual(rows(10, (n) => `g${n + 50}`));
    expect(engine.mPage.nowPage).toBe(1);
  });
});

describe('normalisation', () => {
  it('close takes the rows as sent; listFN sees the normalised item and may change it', async () => {
    const { engine } = setup([dtkPage([dtkRow(1)]), dtkPage([dtkRow(2)])]);
    const closed: ListRequest = { ...dtkList(), reSet: { close: true } };
    await engine.mDTK(closed);
    expect(closed.reItems).toEqual([dtkRow(1)]);

    const seen: ProductItem[] = [];
    const prepared: ListRequest = {
      ...dtkList(),
      reSet: {
        fromName: 'tb',
        listFN: (item) => {
          // Copied before the change below, since `listFN` receives the very object that is added
          // to the list.
          seen.push({ ...item });
          item.rebate = 1;
        },
      },
    };
    await engine.mDTK(prepared);
    // The price is 59.5 rounded to 60, and the rebate is 19.9 at 30 percent, 5.97. The user's
    // share of 0.9 is not applied to it.
    expect(seen[0]).toMatchObject({ id: 'g2', price: 60, rebate: 5.97 });
    expect(prepared.reItems![0].rebate).toBe(1);
  });

  // The limit is inclusive: a keyword of 20 characters filters nothing, so all 3 items pass, while
  // one of 21 admits only the item whose title equals it.
  it.each([
    [20, 3],
    [21, 1],
  ])('same with a keyword of %s characters admits %s of 3 items', async (length, admitted) => {
    const keyword = '好'.repeat(length);
    const titled = [{ itemtitle: keyword }, { itemtitle: `${keyword}款` }, { itemtitle: '别的' }];
    const { engine } = setup([hdkPage(titled), dtkPage(titled.map((row) => ({ title: row.itemtitle })))]);

    const hdk: ListRequest = { ...hdkList(), reData: { keyword, min_id: 1 }, reSet: { same: true } };
    await engine.mHDK(hdk);
    expect(hdk.reItems).toHaveLength(admitted);

    // Here the keyword starts in `dtkMade`. The filter looks in `reData` first, which by then
    // holds the parameters the request was made with.
    const dtk: ListRequest = { ...dtkList(), reItems: [], dtkMade: { keyword, pageId: 1 }, reSet: { same: true } };
    await engine.mDTK(dtk);
    expect(dtk.reItems).toHaveLength(admitted);
    expect(dtk.reItems![0].title).toBe(keyword);
  });
});

describe('mRebate', () => {
  // A commission is multiplied by the share and cut, not rounded: 5.97 × 0.9 = 5.373 gives 5.37.
  // Where the commission counts as zero (0, false, "0", undefined), price times percent is used
  // without the share: 59.9 at 20 percent gives 11.98. The 4.35 row guards the exact arithmetic,
  // since 4.35 * 100 in floating point falls just below 435 and cutting it would lose a cent.
  it.each<[unknown, unknown, unknown, number]>([
    [5.97, 19.9, 30, 5.37],
    [11.98, 0, 0, 10.78],
    [10, 0, 0, 9],
    [0, 19.9, 30, 5.97],
    [false, 59.9, 20, 11.98],
    ['0', 59.9, 20, 11.98],
    [undefined, 4.35, 100, 4.35],
    [0, 0, 0, 0],
  ])('mRebate(%j, %j, %j) with rate 0.9 is %s', (commission, price, rate, expected) => {
    const { engine } = setup([]);
    expect(engine.mRebate(commission, price, rate)).toBe(expected);
  });

  // A missing share counts as 0, so 5.97 × 0 is 0. The warning is what tells this apart from a
  // product without cash-back.
  it('mRebate without the rate setting gives 0 for a commission and says so in the log', () => {
    const { engine, lines } = setup([], {});
    expect(engine.mRebate(5.97, 0, 0)).toBe(0);
    expect(lines.join('\n')).toContain('rate');
  });
});

describe('single-record mode and the conversion step', () => {
  // The presence of `itemFN` selects this mode. The record is handed over before any paging code
  // runs, so both the list and the counters keep their values.
  it('hands the record at rePath to itemFN and adds nothing', async () => {
    const itemFN = vi.fn();
    const { engine, calls } = setup([ok({ code: 0, data: { id: 1, goodsId: 'g1', title: '详情' } }), ok({ code: 1, data: [{ itemid: 'a' }, { itemid: 'b' }] })]);
    const detail: ListRequest = {
      reUrl: 'https://dtk.test/api/goods/get-goods-details',
      version: 'v1.2.3',
      rePath: 'data.data',
      dtkMade: { goodsId: 'g1' },
      reSet: { itemFN },
      reItems: [],
    };
    await expect(engine.mDTK(detail)).resolves.toBe(true);
    expect(itemFN).toHaveBeenCalledWith({ id: 1, goodsId: 'g1', title: '详情' });
    expect(calls[0].query).toMatchObject({ version: 'v1.2.3', goodsId: 'g1' });
    expect(detail.reItems).toEqual([]);

    // A path segment made of digits indexes into an array, so `data.data.1` picks the second
    // record, "b".
    const first: ListRequest = { reUrl: 'https://hdk.test/v3/dy_detail', reData: { itemid: 'a' }, rePath: 'data.data.1', reSet: { itemFN } };
    await engine.mHDK(first);
    expect(itemFN).toHaveBeenLastCalledWith({ itemid: 'b' });
    expect(engine.mPage).toEqual({ nowPage: 1, maxPage: 10 });
  });

  // `mDTK` replaces `dtkMade` with the result of `rebateMade`, then copies `rebateOPT` over the
  // descriptor's address, version and path. `itemFN` must be present even though it is not called:
  // without it the reply would be handled as a list.
  it('rebateREQ turns the descriptor to the conversion endpoint for good and answers rebateFN', async () => {
    const itemFN = vi.fn();
    const rebateFN = vi.fn();
    const { engine, calls } = setup([ok({ code: 0, data: { shortUrl: 'https://s.test/1' } }), ok({ code: 0, data: { shortUrl: 'https://s.test/2' } })]);
    const reName: ListRequest = {
      reUrl: 'https://dtk.test/api/goods/get-goods-details',
      version: 'v1.2.3',
      rePath: 'data.data',
      dtkMade: { goodsId: 'g1' },
      reSet: { itemFN },
      rebateREQ: true,
      // Reads `goodsId` from the parameters it is about to replace, so its result must carry
      // `goodsId` too: the next request calls it again with its own earlier output.
      rebateMade: (descriptor) => ({ goodsId: descriptor.dtkMade?.goodsId, pid: 'mm_1' }),
      rebateOPT: { reUrl: 'https://dtk.test/api/tb-service/get-privilege-link', version: 'v1.3.1', rePath: 'data.data' },
      rebateFN,
    };
    await expect(engine.mDTK(reName)).resolves.toBe(true);
    expect(calls[0].url).toBe('https://dtk.test/api/tb-service/get-privilege-link');
    expect(calls[0].query).toMatchObject({ version: 'v1.3.1', goodsId: 'g1', pid: 'mm_1' });
    expect(rebateFN).toHaveBeenCalledWith({ shortUrl: 'https://s.test/1' });
    expect(itemFN).not.toHaveBeenCalled();
    expect(reName.reUrl).toBe('https://dtk.test/api/tb-service/get-privilege-link');
    expect(reName.dtkMade).toEqual({ goodsId: 'g1', pid: 'mm_1' });

    // `rebateREQ` is still true, so a repeated request goes through the conversion step again and
    // never returns to the lookup.
    await engine.mDTK(reName);
    expect(calls[1].url).toBe('https://dtk.test/api/tb-service/get-privilege-link');
  });
});

describe('failures keep the list and the page counters', () => {
  // A well-formed row despite its name. Placed before 'oops', it shows that a page failing at its
  // second row adds nothing, not even the good first row.
  const badRow = () => ({ ...dtkRow(99) });
  // The cases fail at different stages: sending the request, finding the list in the reply, or
  // building the page. The optional third entry is merged into the descriptor just before the
  // second request.
  it.each<[string, Answer, Partial<ListRequest>?]>([
    ['a failed request', new Error('connect ECONNREFUSED')],
    ['an HTTP error', { status: 502, data: 'Bad Gateway' }],
    ['a refusal without the path', ok({ code: 25003, msg: '签名错误', data: null })],
    ['a reply without data.list', ok({ code: 0, data: { total: 3 } })],
    ['a body that is no JSON', ok('<html>busy</html>')],
    ['a list of the wrong type', ok({ code: 0, data: { list: '1,2,3' } })],
    ['a row that is no record', dtkPage([badRow(), 'oops'])],
    ['a listFN that throws', dtkPage([badRow()]), { reSet: { fromName: 'tb', listFN: () => { throw new Error('bad row'); } } }],
  ])('%s', async (_name, answer, change = {}) => {
    const { engine, lines } = setup([dtkPage(rows(10, dtkRow)), answer]);
    const reName = dtkList();
    await engine.mDTK(reName);
    // The items are copied into a new array because the engine edits the list in place; comparing
    // the list with itself would prove nothing.
    const before = { items: [...reName.reItems!], pageId: reName.dtkMade!.pageId, nowPage: engine.mPage.nowPage };
    Object.assign(reName, change);

    await expect(engine.mDTK(reName)).resolves.toBe(false);
    expect(reName.reItems).toEqual(before.items);
    expect(reName.dtkMade!.pageId).toBe(before.pageId);
    expect(engine.mPage.nowPage).toBe(before.nowPage);
    // The successful first page logs nothing, so one line means that the failure was reported
    // exactly once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[MixinREQ]');
    // The log must reveal neither the secret nor the signed query, even when the request itself
    // fails.
    expect(lines[0]).not.toContain(DTK_SECRET);
    expect(lines[0]).not.toContain('signRan');
  });

  // The body is found but has no `data`, so the walk stops at the second segment and reports the
  // path up to there, with the provider's message added.
  it('names the missing part of the path and the provider message', async () => {
    const { engine, lines } = setup([ok({ code: 25003, msg: '签名错误' })]);
    await engine.mDTK({ ...dtkList(), rePath: 'data.data.list' });
    expect(lines[0]).toContain('data.data');
    expect(lines[0]).toContain('签名错误');
  });

  // Success is judged by the data being present at the path, not by the code, so both codes pass.
  // The `min_id` in the body is not used for paging; the engine counts on from the descriptor's
  // own.
  it.each([1, 200])('a Haodanku list answered with code %s is taken', async (code) => {
    const { engine, lines } = setup([ok({ code, msg: '成功', data: rows(10, hdkRow), min_id: 2 })]);
    const reName = hdkList();
    await expect(engine.mHDK(reName)).resolves.toBe(true);
    expect(reName.reItems).toHaveLength(10);
    expect(lines).toEqual([]);
  });

  // Code 0 is a refusal here but accompanies good Dataoke replies, so the code alone cannot
  // decide. The missing data does, and the code and message only explain it in the log.
  it.each<[string, unknown, string[]]>([
    ['a Haodanku v2 refusal', { code: 0, msg: 'apikey错误' }, ['data.data', 'code 0', 'apikey错误']],
    ['a Haodanku v3 refusal', { code: 10001, msg: '缺少参数：keyword' }, ['data.data', 'code 10001', '缺少参数：keyword']],
  ])('%s is logged once with the provider code and message', async (_name, body, mentions) => {
    const { engine, lines } = setup([hdkPage(rows(10, hdkRow)), ok(body)]);
    const reName = hdkList();
    await engine.mHDK(reName);
    await expect(engine.mHDK(reName)).resolves.toBe(false);
    expect(reName.reItems).toHaveLength(10);
    expect(reName.reData!.min_id).toBe(2);
    expect(lines).toHaveLength(1);
    for (const mention of mentions) expect(lines[0]).toContain(mention);
  });

  // The callback runs inside the engine's own error handling, so a fault in a screen becomes
  // `false` and a log line instead of a rejected promise.
  it('an itemFN that throws is logged and the promise still resolves', async () => {
    const { engine, lines } = setup([ok({ code: 0, data: { id: 1 } })]);
    const reName: ListRequest = {
      ...dtkList(),
      rePath: 'data.data',
      reSet: {
        itemFN: () => {
          throw new Error('screen broke');
        },
      },
    };
    await expect(engine.mDTK(reName)).resolves.toBe(false);
    expect(lines[0]).toContain('screen broke');
  });

  // Both are caught before a request is built, which is why no answer is scripted.
  it.each<[string, ListRequest, string]>([
    ['no reUrl', { dtkMade: { pageId: 1 } }, 'reUrl'],
    ['a conversion step without rebateMade', { reUrl: 'https://dtk.test/x', rebateREQ: true }, 'rebateMade'],
  ])('%s is logged without a request', async (_name, reName, mention) => {
    const { engine, calls, lines } = setup([]);
    await expect(engine.mDTK(reName)).resolves.toBe(false);
    expect(calls).toHaveLength(0);
    expect(lines[0]).toContain(mention);
  });

  it('a Haodanku request without hdk_apikey is not sent', async () => {
    const { engine, calls, lines } = setup([], {});
    await expect(engine.mHDK(hdkList())).resolves.toBe(false);
    expect(calls).toHaveLength(0);
    expect(lines[0]).toContain('hdk_apikey');
  });
});

describe('through the relay', () => {
  it.each([
    ['Dataoke', dtkList, dtkPage(rows(10, dtkRow)), { pageId: 1, pageSize: 10, sort: 0 }],
    ['Haodanku', hdkList, hdkPage(rows(10, hdkRow)), { min_id: 1, back: 10 }],
  ])('a %s list named by a configuration read after the engine was made goes there unsigned, with the login', async (name, list, page, params) => {
    const posts: unknown[] = [];
    const http: Http = {
      // With the relay configured, a direct request would reject here and turn the result into
      // `false`.
      get: () => Promise.reject(new Error('not straight to the provider')),
      async postJson(url, body, options) {
        // Cloned at the time of the call, because the engine raises the page number after the
        // reply and the posted parameters may be that same object.
        posts.push(structuredClone({ url, body, headers: options?.headers }));
        return page;
      },
      postForm: () => Promise.reject(new Error('the engine only sends GET')),
    };
    const { log, lines } = recordingLog();
    const config: AppConfig = {};
    // No key at all: the relay holds them.
    const engine = new MixinREQ({ http, log, config, loginToken: () => 'login-1', vSet: {} });
    const reName = list();
    // Set after construction on the object the engine already holds. This works only because the
    // engine reads its configuration at each request instead of copying it at the start.
    config.provider_relay_url = 'https://cloud.test/relay';

    await expect(name === 'Dataoke' ? engine.mDTK(reName) : engine.mHDK(reName)).resolves.toBe(true);
    expect(posts).toEqual([{ url: reName.reUrl, body: { send: 'get', params }, headers: { Authorization: 'Bearer login-1' } }]);
    expect(reName.reItems).toHaveLength(10);
    expect(lines).toEqual([]);
  });
});
