/**
 * Buying and the cloud channels from the clipboard screen, against the sandbox in process: the
 * conversion, the opening by app or web view, the pending order, the indicator and the busy flag.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleShareTexts, type FaultTable } from '../../../../../sandbox/src/app';
import { useSandbox } from '../../../../../sandbox/src/testing';
import { createScreenWorld, createTestPage } from '../../../core/screen-testing';
import { CLOUD, flush, type TestPlatform } from '../../../platform/testing';
import { createTestSql } from '../../../platform/testing/sql';
import { BUY_FAILED_TEXT } from '../../../services/detail/buy-failure';
import { componentDecode } from '../../../services/encoding';
import { createCopyScreen } from './model';

const BASE = 'https://sandbox.test';
const WAIT = `${CLOUD}/objects/app-order/wait`;
const CONVERT = `${CLOUD}/copy-url/convert`;

const sandbox = useSandbox({ publicUrl: BASE });

beforeAll(() => createTestSql().open('engine'));

beforeEach(() => {
  // Faults set by one test must not reach the next.
  sandbox().sandbox.setFaults({});
});

/**
 * Brings the clipboard screen to the point where a user could tap: a signed-in account, a sandbox
 * in place of the providers, the text handed over and its lookup finished. `routes` adds cloud
 * answers for a single test.
 */
async function open(text: string, routes?: (t: TestPlatform) => void) {
  const { t, store } = await createScreenWorld({
    config: { cloud_copy_base_url: `${CLOUD}/copy`, dtk_base_url: `${BASE}/dtk`, hdk_v3_base_url: `${BASE}/hdk/v3` },
    kv: { login_token: 'tok', user_profile: { _id: 'acc00001', user_id: '10012345', mobile: '13800000000', tb_last: '6789' } },
    sandbox: { app: sandbox(), base: BASE },
    vSet: true,
    // These answers have to be in place before the store starts. A test's own `routes` come last,
    // after the common ones.
    before: (t) => {
      t.http.on('GET', `${CLOUD}/url/start`, {});
      t.http.on('GET', `${CLOUD}/copy/url/copy`, {});
      t.http.on('POST', WAIT, { result: { id: 'p' } });
      routes?.(t);
    },
    withStore: (store) => store.SQLite.setSQLite(),
  });
  // The text goes into the store before the screen exists, so that onLoad and onShow already find
  // it.
  store.copyFN(text);
  const screen = createCopyScreen({ store, platform: t, query: {}, page: createTestPage('pages/app/copy') });
  screen.onLoad();
  screen.onShow();
  // Lets the lookup finish; without it the tests would read `isREQ` and `link` before they settle.
  await flush();
  return { t, screen };
}

/**
 * The order is the first entry of the body's `args`, so the tests compare orders without the
 * envelope around them.
 */
const orders = (t: TestPlatform) => t.http.sent('POST', WAIT).map((request) => (request.body as { args: unknown[] }).args[0]);
const webViews = (t: TestPlatform) => t.nav.pushes.filter((push) => push.path === 'pages/app-web-view');
/**
 * Matches by the end of the address, so a caller can leave out the base address and the provider's
 * prefix.
 */
const sentTo = (t: TestPlatform, path: string) => t.http.requests.filter((request) => request.url.endsWith(path));

describe('"购买"', () => {
  it('opens a Taobao product in the Taobao app and registers the order once per tap', async () => {
    const { t, screen } = await open(sampleShareTexts.taobao);
    expect(screen.state.isREQ).toBe(2);
    await screen.buy();
    await flush();
    expect(t.urls.opened).toEqual([{ kind: 'scheme', url: screen.state.link.app, appPackage: 'com.taobao.taobao' }]);
    expect(screen.state.link.app.startsWith('taobao://')).toBe(true);
    expect(webViews(t)).toEqual([]);
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1, showing: false });
    // The sample share text leads to this catalogue product, so the order must carry its id.
    const p = sandbox().sandbox.catalogue.products.find((product) => product.key === 'tb000')!;
    expect(orders(t)).toEqual([expect.objectContaining({ item_id: p.id, tb_last: '6789', mobile: '13800000000', platform: 'tb' })]);

    // The second tap reuses the converted link: still one privilege request, but two openings and
    // two orders.
    await screen.buy();
    await flush();
    expect(sentTo(t, '/api/tb-service/get-privilege-link')).toHaveLength(1);
    expect(t.urls.opened).toHaveLength(2);
    expect(orders(t)).toHaveLength(2);
  });

  it('without the app, opens the web address in the web view', async () => {
    const { t, screen } = await open(sampleShareTexts.taobao);
    // Stands for a phone without the app: opening the scheme reports failure.
    t.urls.schemeResult = false;
    await screen.buy();
    expect(webViews(t)).toEqual([{ path: 'pages/app-web-view', query: { url: encodeURIComponent(screen.state.link.url) }, transition: 'slide-in-bottom' }]);
  });

  it('a Pinduoduo product of its own lookup opens its web link without a conversion', async () => {
    const { t, screen } = await open(sampleShareTexts.pdd);
    expect(screen.state.link.url).not.toBe('');
    // Remembers how many requests the lookup made, so that the check below sees only those caused
    // by the tap.
    const before = t.http.requests.length;
    await screen.buy();
    await flush();
    // The order is the only request, so no conversion ran: the lookup had already supplied the
    // link.
    expect(t.http.requests.slice(before).map((request) => request.url)).toEqual([WAIT]);
    // The sandbox's links are http: no app link, the web view at once.
    expect(t.urls.opened).toEqual([]);
    expect(componentDecode(webViews(t)[0].query!.url)).toBe(screen.state.link.url);
  });

  // An error reply from the provider is passed on in its own words, while a dead connection or a
  // reply without the link gives the app's general failure text.
  it.each<[string, string, FaultTable, string]>([
    ['the privilege link fails', sampleShareTexts.taobao, { '/dtk/api/tb-service/get-privilege-link': 'error' }, '服务器繁忙，请稍后再试'],
    ['the provider is down', sampleShareTexts.taobao, { '/dtk/api/tb-service/get-privilege-link': 'down' }, BUY_FAILED_TEXT],
    ['the privilege link has no link', sampleShareTexts.taobao, { '/dtk/api/tb-service/get-privilege-link': { kind: 'missing', fields: ['shortUrl'] } }, BUY_FAILED_TEXT],
    ['the JD link fails', sampleShareTexts.jd, { '/hdk/v3/unify_jditems_link': 'error' }, '服务器繁忙，请稍后再试'],
  ])('when %s nothing opens, the indicator hides, no order is registered and the user is told', async (_case, text, faults, said) => {
    const { t, screen } = await open(text);
    expect(screen.state.isREQ).toBe(2);
    // Set only after `open`, so the lookup succeeds and the purchase alone fails.
    sandbox().sandbox.setFaults(faults);
    await screen.buy();
    await flush();
    expect(t.loading).toMatchObject({ showing: false, hidden: 1 });
    expect(t.urls.opened).toEqual([]);
    // The clipboard screen's own page is left out of the comparison, so any push that remains
    // would come from the purchase.
    expect(t.nav.pushes.filter((push) => push.path !== 'pages/app/copy')).toEqual([]);
    expect(orders(t)).toEqual([]);
    expect(t.toasts).toEqual([expect.objectContaining({ text: said, icon: 'none' })]);
  });
});

describe('the cloud channels', () => {
  const routes = (t: TestPlatform) => {
    t.http.on('GET', CONVERT, { link: 'https://hop.test/two', open: 'https://land.test/' });
    t.http.on('GET', 'https://hop.test/two', { url: 'link?ch=2' });
  };
  const browsers = (t: TestPlatform) => t.nav.pushes.filter((push) => push.path === 'pages/app-web').map((push) => componentDecode(push.query!.url));

  it('channel ② keeps its answer for a second tap; channel ① asks every time', async () => {
    const { t, screen } = await open('see https://example.org/a', routes);
    expect(screen.state.isREQ).toBe(40);
    await screen.pass(2);
    await screen.pass(2);
    expect(browsers(t)).toEqual(['https://land.test/link?ch=2', 'https://land.test/link?ch=2']);
    // Both taps opened the page, yet the conversion was asked for once: the second tap used the
    // kept answer.
    expect(t.http.sent('GET', CONVERT)).toHaveLength(1);
    expect(t.loading).toMatchObject({ shown: 2, hidden: 2, showing: false });
    // Replaces the earlier answer, so channel ① gets a link it can open without a second step.
    t.http.on('GET', CONVERT, { link: 'https://land.test/one', open: '' });
    await screen.pass(1);
    await screen.pass(1);
    // One request from channel ② and two from channel ① make three.
    expect(t.http.sent('GET', CONVERT)).toHaveLength(3);
    expect(t.nav.pushes.at(-1)?.transition).toBe('slide-in-bottom');
  });

  it('ignores taps while a channel request runs', async () => {
    const { t, screen } = await open('https://example.org/a');
    // A placeholder until the request arrives; the route's handler then stores the real resolver
    // here, and the test decides when the reply comes.
    let answer: (value: unknown) => void = () => undefined;
    t.http.on('GET', CONVERT, () => new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose: the request has to stay open while the next two taps are tried.
    const first = screen.pass(1);
    // These awaits end at once because a busy screen drops the tap; if it waited for the open
    // request, the test would hang here.
    await screen.pass(2);
    await screen.pass(1);
    // The dropped taps must not change the channel either: it is still 1, although the tap just
    // before asked for 2.
    expect(screen.state.pass).toMatchObject({ channel: 1, busy: true });
    answer({ link: 'https://land.test/x', open: '' });
    await first;
    expect(t.http.sent('GET', CONVERT)).toHaveLength(1);
    expect(screen.state.pass.busy).toBe(false);
    expect(browsers(t)).toEqual(['https://land.test/x']);
  });

  it.each([
    ['the cloud refuses', (t: TestPlatform) => t.http.on('GET', CONVERT, () => t.http.reply(503, { message: '转链通道未配置' }))],
    ['the reply has no link', (t: TestPlatform) => t.http.on('GET', CONVERT, { open: 'https://land.test/' })],
    ['the second step fails', (t: TestPlatform) => t.http.on('GET', 'https://hop.test/two', () => t.http.reply(500, {}))],
  ])('when %s: nothing opens, the indicator hides, the busy flag clears', async (_case, fault) => {
    const { t, screen } = await open('https://example.org/a', routes);
    // Applied after `open`, so it overrides one of the working routes and leaves the other as it
    // was.
    fault(t);
    await screen.pass(2);
    expect(browsers(t)).toEqual([]);
    expect(t.loading.showing).toBe(false);
    // A failed try leaves no kept answer for channel ②, and the cleared flag lets the user tap
    // again.
    expect(screen.state.pass).toMatchObject({ busy: false, two: '' });
  });
});
