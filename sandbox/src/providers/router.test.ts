/*
 * Tests the signed router endpoint through injected GET requests: its system parameters and
 * signature, the material search and the food-delivery activity links. Two helpers build a
 * correctly signed request for one method each, and a test then alters the values before signing,
 * or alters the result and signs it again if the sign should hold. Refusals arrive as an
 * error_response member and are told apart by its code. Expected records come from the catalogue
 * and credentials of the same running sandbox, and its clock stands still so that timestamps can
 * be placed exactly inside or outside the accepted window.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';
import { parseLocalTimestamp } from '../format';
import { routerSign } from '../signing';
import { query, routerParams } from '../signed-requests';
import { ELEME_METHOD, SEARCH_METHOD } from './router';

/**
 * The same local time stands as text in the literal request below. Moving one by more than ten
 * minutes without the other makes that request fail on its timestamp.
 */
const NOW = parseLocalTimestamp('2026-12-22 20:00:00')!;

const app = useSandbox({ now: () => NOW });

const creds = () => app().sandbox.credentials;

/**
 * Returns the HTTP status beside the body because refusals come with status 200 too.
 */
async function call(params: Record<string, string>) {
  const res = await app().inject({ method: 'GET', url: `/top/router/rest?${query(params)}` });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The business values are spread last, so a test can replace a default such as q or page_size
 * before the request is signed. The at argument shifts the timestamp while the sandbox clock stays
 * at NOW.
 */
const searchParams = (business: Record<string, string | number> = {}, at = NOW) =>
  routerParams(
    creds().sou_router_key,
    creds().sou_router_secret,
    SEARCH_METHOD,
    { adzone_id: creds().sou_adzone_id, q: '纸', page_size: 20, page_no: 1, start_tk_rate: 500, sort: 'tk_total_sales_des', npx_level: 1, ...business },
    at,
  );

/**
 * A string is sent as it stands, so a test controls every character of query_request. An object
 * goes through JSON.stringify, which writes it without blanks and in the order of its members.
 */
const elemeParams = (request: Record<string, string> | string) =>
  routerParams(
    creds().wm_router_key,
    creds().wm_router_secret,
    ELEME_METHOD,
    { query_request: typeof request === 'string' ? request : JSON.stringify(request) },
    NOW,
  );

describe('router signature and system parameters', () => {
  // The values and the sign are literals and bypass routerParams and routerSign, so an error that
  // those helpers shared with the endpoint would show up here. It depends on the default
  // credentials and on each value staying as written.
  it('accepts a search signed with the sandbox secret (fixed vector)', async () => {
    // sign pasted from Python: md5(secret + sorted name-value pairs + secret) over these values.
    const { body } = await call({
      method: SEARCH_METHOD,
      app_key: '67114384',
      timestamp: '2026-12-22 20:00:00',
      v: '2.0',
      sign_method: 'md5',
      format: 'json',
      simplify: 'true',
      adzone_id: '815390738745',
      q: '纸',
      page_size: '20',
      page_no: '1',
      start_tk_rate: '500',
      sort: 'tk_total_sales_des',
      npx_level: '1',
      sign: 'A414AF77B7F1EBAF7C9FCFCEBAA8293E',
    });
    expect(body).not.toHaveProperty('error_response');
    expect(body.result_list.length).toBeGreaterThan(0);
  });

  // Drops the old sign before making the new one, since a sign must not be part of its own input.
  // It uses the secret of the search app, so it fits requests built by searchParams.
  const resign = (p: Record<string, string>) => ({ ...p, sign: routerSign(Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'sign')), creds().sou_router_secret)! });
  const minutes = (n: number) => n * 60_000;
  // Rows that do not sign again still expect their own code: a missing method gives 21 and a
  // missing app_key 28, not the 25 of a bad sign, so those checks come first. Rows about later
  // values are signed again, or built with the value from the start, to keep the sign valid. The
  // makers are functions because they need the running app's credentials.
  it.each<[string, number, () => Record<string, string>]>([
    ['no method', 21, () => { const p = searchParams(); delete p.method; return p; }],
    ['an unknown method', 22, () => ({ ...searchParams(), method: 'taobao.tbk.nothing' })],
    ['no app_key', 28, () => { const p = searchParams(); delete p.app_key; return p; }],
    ['an unknown app_key', 29, () => resign({ ...searchParams(), app_key: '11111111' })],
    ['no timestamp', 30, () => { const p = searchParams(); delete p.timestamp; return resign(p); }],
    ['a timestamp of another form', 31, () => resign({ ...searchParams(), timestamp: String(NOW) })],
    ['a timestamp 11 minutes old', 31, () => searchParams({}, NOW - minutes(11))],
    ['a timestamp 11 minutes ahead', 31, () => searchParams({}, NOW + minutes(11))],
    ['version 1.0', 34, () => resign({ ...searchParams(), v: '1.0' })],
    ['format xml', 23, () => resign({ ...searchParams(), format: 'xml' })],
    ['a wrong sign', 25, () => ({ ...searchParams(), sign: 'F'.repeat(32) })],
    ['a lower-case sign', 25, () => { const p = searchParams(); return { ...p, sign: p.sign.toLowerCase() }; }],
    ['a sign made with the other app\'s secret', 25, () => {
      // The key stays that of the search app while the sign is made with the other app's secret.
      // The old sign is removed first; otherwise it would be signed along with the rest.
      const p = searchParams();
      delete (p as Partial<typeof p>).sign;
      return { ...p, sign: routerSign(p, creds().wm_router_secret)! };
    }],
    ['a business value changed after signing', 25, () => ({ ...searchParams(), q: '杯' })],
    ['no sign', 24, () => { const p = searchParams(); delete (p as Partial<typeof p>).sign; return p; }],
    ['no adzone_id', 40, () => { const p = searchParams(); delete p.adzone_id; return resign(p); }],
    ['another adzone_id', 15, () => searchParams({ adzone_id: '111111111111' })],
    ['a page_size of 500', 41, () => searchParams({ page_size: 500 })],
  ])('answers %s with error_response code %s', async (_, code, make) => {
    const { status, body } = await call(make());
    // A refusal is an ordinary 200 reply, so a caller has to look for error_response and cannot go
    // by the status.
    expect(status).toBe(200);
    expect(body.error_response).toMatchObject({ code, msg: expect.any(String) });
  });

  it('takes a timestamp 9 minutes off either way', async () => {
    // Nine minutes is 540,000 ms, inside the 600,000 ms the sandbox allows in either direction;
    // the 11-minute rows above, at 660,000 ms, fall outside.
    for (const at of [NOW - minutes(9), NOW + minutes(9)]) {
      expect((await call(searchParams({}, at))).body).not.toHaveProperty('error_response');
    }
  });
});

describe('each router app signs only its own method', () => {
  const apps = {
    search: () => [creds().sou_router_key, creds().sou_router_secret] as const,
    'food-delivery': () => [creds().wm_router_key, creds().wm_router_secret] as const,
  };
  // Keyed by method, each entry gives the smallest set of business values that the method answers,
  // so a refusal in these tests cannot be blamed on a missing one.
  const business = {
    [SEARCH_METHOD]: () => ({ adzone_id: creds().sou_adzone_id, q: '纸' }),
    [ELEME_METHOD]: () => ({ query_request: JSON.stringify({ pid: creds().wm_eleme_pid, activity_id: '10883', sid: 'u001' }) }),
  };
  // The parameter app is the name of a router app and hides the outer app function here. creds()
  // is defined outside and still reads the running sandbox.
  const signedBy = (app: keyof typeof apps, method: keyof typeof business) => {
    const [key, secret] = apps[app]();
    return routerParams(key, secret, method, business[method](), NOW);
  };

  it.each([
    [SEARCH_METHOD, 'food-delivery'],
    [ELEME_METHOD, 'search'],
  ] as const)('refuses %s correctly signed by the %s app as an invalid app key', async (method, app) => {
    const { body } = await call(signedBy(app, method));
    // The sign is correct for the key that was sent, so the code is 29 and not 25: the key is
    // known but does not belong to this method.
    expect(body.error_response).toMatchObject({ code: 29, msg: 'Invalid app Key' });
  });

  it.each([
    [SEARCH_METHOD, 'search'],
    [ELEME_METHOD, 'food-delivery'],
  ] as const)('answers %s signed by the %s app', async (method, app) => {
    const { body } = await call(signedBy(app, method));
    // The counterpart of the refusals above: the same business values pass once the matching app
    // signs them.
    expect(body).not.toHaveProperty('error_response');
    expect(body.request_id).toEqual(expect.any(String));
  });
});

describe('material search', () => {
  it('keeps to the commission floor, sorts by total sales and pages', async () => {
    const all = (await call(searchParams({ page_size: 100 }))).body;
    const items = all.result_list;
    // Makes sure that one page of 100 holds every match, as the checks below treat it as the full
    // result. More than 100 matches would fail here.
    expect(items.length).toBe(all.total_results);
    // start_tk_rate 500 corresponds to an income_rate of 5, so the floor is sent in hundredths of
    // a percent and comes back in percent.
    expect(items.every((r: { publish_info: { income_rate: string } }) => Number(r.publish_info.income_rate) >= 5)).toBe(true);
    const sales = items.map((r: { item_basic_info: { tk_total_sales: string } }) => Number(r.item_basic_info.tk_total_sales));
    // Sorts a copy because sort works in place; sorting the list itself would compare it with
    // itself and pass in any order.
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    const second = (await call(searchParams({ page_size: 5, page_no: 2 }))).body.result_list;
    // Page 2 of size 5 must equal rows 5 to 9 of the full list, so items with equal sales have to
    // keep the same order from one request to the next.
    expect(second.map((r: { item_id: string }) => r.item_id)).toEqual(items.slice(5, 10).map((r: { item_id: string }) => r.item_id));
  });

  it('gives each record the groups the search screen reads', async () => {
    const [first] = (await call(searchParams())).body.result_list;
    expect(first.item_basic_info).toEqual(
      expect.objectContaining({ title: expect.any(String), pict_url: expect.any(String), shop_title: expect.any(String), tk_total_sales: expect.any(String), annual_vol: expect.any(String) }),
    );
    // user_type is a number, unlike the sales and price fields, which are text.
    expect([0, 1]).toContain(first.item_basic_info.user_type);
    expect(first.price_promotion_info).toEqual(expect.objectContaining({ zk_final_price: expect.any(String), final_promotion_price: expect.any(String) }));
    expect(Array.isArray(first.price_promotion_info.final_promotion_path_list)).toBe(true);
  });

  it('carries coupons with a future end in milliseconds, subsidies and multi-piece prices', async () => {
    // Leaves out items below the rate of 500 because searchParams sends that floor with each
    // search, and such an item would not be found by its title.
    const items = app().sandbox.catalogue.products.filter((p) => (p.platform === 'tb' || p.platform === 'tm') && p.rateBp >= 500);
    const withUnit = items.find((p) => p.unitPieces > 0 && p.couponFen > 0)!;
    const withSubsidy = items.find((p) => p.baiyiFen > 0)!;
    // Searches by the full title and takes the first record, so the chosen product must come first
    // among the matches for its own title.
    const find = async (title: string) => (await call(searchParams({ q: title }))).body.result_list[0];
    const unit = await find(withUnit.title);
    expect(unit.price_promotion_info.predict_rounding_up_price_desc).toBe(`需买${withUnit.unitPieces}件`);
    const coupon = unit.price_promotion_info.final_promotion_path_list.find((x: { promotion_title: string }) => x.promotion_title === '商品券');
    // promotion_end_time is text in milliseconds and is compared with the clock directly, unlike
    // the coupon end times in seconds that the Haodanku endpoints give.
    expect(Number(coupon.promotion_end_time)).toBeGreaterThan(NOW);
    const subsidy = await find(withSubsidy.title);
    expect(subsidy.price_promotion_info.final_promotion_path_list).toContainEqual(expect.objectContaining({ promotion_title: '百亿补贴' }));
  });

  it('answers in the wrapped form without simplify', async () => {
    const p = searchParams();
    delete (p as Partial<typeof p>).simplify;
    // The old sign covers simplify, so it has to go as well, and a new one is made over what is
    // left.
    delete (p as Partial<typeof p>).sign;
    const { body } = await call({ ...p, sign: routerSign(p, creds().sou_router_secret)! });
    // Without simplify the result sits inside a member named after the method, and the records are
    // one level deeper, under map_data.
    expect(body.tbk_dg_material_optional_upgrade_response.result_list.map_data.length).toBeGreaterThan(0);
  });

  it('finds a record with zero total sales but an annual volume', async () => {
    const p = app().sandbox.catalogue.products.find((x) => (x.platform === 'tb' || x.platform === 'tm') && x.totalSales === 0 && x.rateBp >= 500)!;
    const [record] = (await call(searchParams({ q: p.title }))).body.result_list;
    // Zero sales must come back as the text '0' and not be left out, with the annual volume given
    // separately.
    expect(record.item_basic_info).toMatchObject({ tk_total_sales: '0', annual_vol: String(p.annualVol) });
  });
});

describe('Ele.me official activity', () => {
  const request = (activity: string) => ({ pid: creds().wm_eleme_pid, activity_id: activity, sid: 'u001' });

  it('links an activity to its landing page, with app and Taobao-side links', async () => {
    const { body } = await call(elemeParams(request('10883')));
    const link = body.data.link;
    expect(link.ele_scheme_url).toMatch(/^eleme:\/\//);
    expect(link.taobao_promotion.scheme_url).toMatch(/^tbopen:\/\//);
    // Follows the link inside the app by its path and query; the page must show both the pid and
    // the activity that were asked for.
    const page = await app().inject({ method: 'GET', url: new URL(link.h5_url).pathname + new URL(link.h5_url).search });
    expect(page.body).toContain(creds().wm_eleme_pid);
    expect(page.body).toContain('10883');
  });

  it('answers some activities only with the Taobao-side links', async () => {
    const link = (await call(elemeParams(request('10645')))).body.data.link;
    // For this activity the top-level h5_url is absent, not empty, so a caller has to fall back to
    // the one under taobao_promotion.
    expect(link).not.toHaveProperty('h5_url');
    expect(link.taobao_promotion.h5_url).toContain('/land/elm/10645');
  });

  it.each<[string, Record<string, string> | string, number]>([
    ['another pid', { pid: 'alsc_1_2_3', activity_id: '10883', sid: 'u' }, 15],
    ['no sid', { pid: 'PID', activity_id: '10883' }, 40],
    ['a query_request that is no JSON', '{pid:', 41],
    ['a query_request that is a list', '[1]', 41],
  ])('refuses %s', async (_, raw, code) => {
    // The table is built before the sandbox runs, so its rows carry the marker PID, which is
    // replaced here by the real pid. Other pids are passed through unchanged, and strings are sent
    // as written.
    const value = typeof raw === 'string' ? raw : JSON.stringify({ ...raw, pid: raw.pid === 'PID' ? creds().wm_eleme_pid : raw.pid });
    expect((await call(elemeParams(value))).body.error_response.code).toBe(code);
  });

  it.each<[string, (pid: string) => string]>([
    ['a blank after each colon', (pid) => `{"pid": "${pid}", "activity_id": "10883", "sid": "u001"}`],
    ['line breaks', (pid) => JSON.stringify({ pid, activity_id: '10883', sid: 'u001' }, null, 2)],
    ['sid before activity_id', (pid) => `{"pid":"${pid}","sid":"u001","activity_id":"10883"}`],
    ['pid last', (pid) => `{"activity_id":"10883","sid":"u001","pid":"${pid}"}`],
    ['a fourth member', (pid) => `{"pid":"${pid}","activity_id":"10883","sid":"u001","channel":"app"}`],
    ['a member given twice', (pid) => `{"pid":"${pid}","activity_id":"1","sid":"u001","activity_id":"10883"}`],
    ['an escaped character', (pid) => `{"pid":"${pid.replace('_', '\\u005f')}","activity_id":"10883","sid":"u001"}`],
  ])('refuses a query_request with %s, even signed as sent', async (_, form) => {
    const { body } = await call(elemeParams(form(creds().wm_eleme_pid)));
    expect(body.error_response).toMatchObject({ code: 41, sub_code: 'isv.invalid-parameter:query_request' });
  });

  // The accepted form has no blanks and the order pid, activity_id, sid. The activity id may be
  // quoted or a bare number, and both lead to the same landing path.
  it.each<[string, (pid: string) => string]>([
    ['an activity id as text', (pid) => `{"pid":"${pid}","activity_id":"10883","sid":"u001"}`],
    ['an activity id as a number', (pid) => `{"pid":"${pid}","activity_id":10883,"sid":"u001"}`],
  ])('takes the compact query_request with %s', async (_, form) => {
    const { body } = await call(elemeParams(form(creds().wm_eleme_pid)));
    expect(body.data.link.h5_url).toContain('/land/elm/10883');
  });
});
