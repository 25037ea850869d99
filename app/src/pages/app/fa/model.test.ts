/*
 * Tests the feed screen against the sandbox server, so pages, share tokens and faults come over
 * the same addresses the screen is configured with. `open` creates the screen, waits for its first
 * page and fills the shared `t` and `page`, which the tests then read for requests, toasts,
 * clipboard writes and saved files. Faults are set on the sandbox by path, before `open` to hit
 * the first page or after it to hit a later call. The pure helpers for a single post are tested
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGER_TEXTS } from '../../../components/app/pager';
import { useSandbox } from '../../../../../sandbox/src/testing';
import { openScreen, type TestPage } from '../../../core/screen-testing';
import type { TestPlatform } from '../../../platform/testing';
import { completePost, createFaScreen, FA_TEXTS, firstComment, SECOND_COMMENT, type FaScreen } from './model';

/**
 * The sandbox is published under this address and the screen's configuration is built from it, so
 * the two paths below must match what `open` configures.
 */
const BASE = 'https://sandbox.test';
const FEED = `${BASE}/hdk/v3/friends_circle_items`;
const PRIVILEGE = `${BASE}/dtk/api/tb-service/get-privilege-link`;

/**
 * Gives a function, not the sandbox itself; the hooks and tests call it each time they need the
 * running instance.
 */
const sandbox = useSandbox({ publicUrl: BASE });
let t: TestPlatform;
let page: TestPage;

// Clears faults such as 'down', which carry no count, so that one set by an earlier test does not
// fail the next screen.
beforeEach(() => {
  sandbox().sandbox.setFaults({});
});
// Needed for the scroll test, the only one that fakes timers.
afterEach(() => {
  vi.useRealTimers();
});

async function open(): Promise<FaScreen> {
  const opened = await openScreen(createFaScreen, {
    route: 'pages/app/fa',
    config: { dtk_base_url: `${BASE}/dtk`, hdk_v3_base_url: `${BASE}/hdk/v3` },
    sandbox: { app: sandbox(), base: BASE },
  });
  ({ t, page } = opened);
  // Waits for the first page, so each test starts with page 1 already requested, whether it
  // succeeded or failed.
  await opened.settled;
  return opened.screen;
}

describe('a post completed from the feed', () => {
  // Passed in as the current time, which keeps the relative time of a post the same on every run.
  const NOW = Date.UTC(2025, 0, 5, 12, 0, 0);

  // A plain break becomes a newline, but a full stop followed by a break vanishes as a whole: the
  // first case joins its first two lines and keeps the second break. A missing comment gives an
  // empty string.
  it.each([
    ['自购省钱.<br>👉券后9.9元<br>👉复制评论2', '自购省钱👉券后9.9元\n👉复制评论2'],
    ['第一行<br>第二行.<br>第三行', '第一行\n第二行第三行'],
    ['没有换行', '没有换行'],
    [undefined, ''],
  ])('first comment of %j is %j', (given, shown) => {
    expect(firstComment(given)).toBe(shown);
  });

  // The share is cut to two decimals, not rounded: 3.33 × 0.9 is 2.997 and gives 2.99, 0.29 × 0.9
  // is 0.261 and gives 0.26. Text that is no number, or no value, earns 0.
  it.each([
    ['3.33', 2.99],
    [3.33, 2.99],
    ['0.29', 0.26],
    ['not a number', 0],
    [undefined, 0],
  ])('a commission of %j earns the user %s', (tkmoney, earned) => {
    expect(completePost({ items: { tkmoney } }, 0.9, NOW).tkmoney).toBe(earned);
  });

  it('takes the item id, the relative time, the fixed second comment, and survives a post without pictures or comment', () => {
    // The post's time is a string in seconds while `NOW` is in milliseconds, hence the division;
    // 300 seconds earlier reads as five minutes ago. The word 'none' must yield an empty picture
    // list.
    const post = completePost({ itemid: '612345678901', show_time: String(NOW / 1000 - 300), image: 'none' }, 0.9, NOW);
    expect(post).toMatchObject({ id: '612345678901', time: '5分钟前', image: [], first: '', koul: '', fromName: 'tb', tkmoney: 0 });
    expect(post.second).toBe('\u{1F6D2}fuzhi@{淘口令}进入\u{1F351}寳买');
  });
});

describe('the feed', () => {
  it('shows the first page with pictures and income, and asks for pages 2 to 10 only', async () => {
    const screen = await open();
    const first = screen.state.items[0];
    expect(screen.state.items).toHaveLength(10);
    expect(first.image.length).toBeGreaterThan(0);
    // The sandbox's first post is the 3.33 commission.
    expect(screen.money(first.tkmoney)).toBe('2.99');
    expect(screen.footer()).toBe(PAGER_TEXTS.more);
    // Twelve calls for nine remaining pages: the last three must send nothing. Each is awaited, so
    // a page has landed before the next is asked for.
    for (let i = 0; i < 12; i++) await screen.more();
    expect(t.http.sent('GET', FEED).map((r) => r.query?.min_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(screen.state.items).toHaveLength(sandbox().sandbox.catalogue.posts.length);
    expect(screen.footer()).toBe(PAGER_TEXTS.end);
  });

  it('a scroll that brings the end within 500 layout units asks for the next page; a farther one does not', async () => {
    const screen = await open();
    // 500 layout units of the 375-pixel test window are 250 pixels.
    vi.useFakeTimers();
    // The first scroll leaves 1011 − 760 = 251 pixels below the window, one too many; the second
    // leaves 250 and is the one that loads page 2.
    screen.onPageScroll({ top: 0, height: 760, contentHeight: 1011 });
    screen.onPageScroll({ top: 1, height: 760, contentHeight: 1011 });
    await vi.runAllTimersAsync();
    expect(t.http.sent('GET', FEED).map((r) => r.query?.min_id)).toEqual([1, 2]);
  });

  it('a pull-down refresh after scrolling starts again at page 1 with an empty list, and ends the indicator', async () => {
    const screen = await open();
    await screen.more();
    expect(screen.state.items).toHaveLength(20);
    // Not awaited yet, because the list must be empty as soon as the refresh starts, before page 1
    // arrives.
    const refreshing = screen.onPullDownRefresh();
    expect(screen.state.items).toHaveLength(0);
    await refreshing;
    expect(t.http.sent('GET', FEED).at(-1)?.query?.min_id).toBe(1);
    expect(screen.state.items).toHaveLength(10);
    expect(page.pullStops).toBe(1);
  });

  it('an empty page ends the list; a failed one keeps it and asks for the same page again', async () => {
    // Set before `open` and limited to one use, so the first page fails and the retry of the same
    // page succeeds.
    sandbox().sandbox.setFaults({ '/hdk/v3/friends_circle_items': { kind: 'error', times: 1 } });
    const screen = await open();
    expect(screen.state).toMatchObject({ items: [], failed: true, busy: false });
    expect(screen.footer()).toBe(PAGER_TEXTS.failed);
    await screen.retry();
    expect(t.http.sent('GET', FEED).map((r) => r.query?.min_id)).toEqual([1, 1]);
    expect(screen.state.items).toHaveLength(10);

    sandbox().sandbox.setFaults({ '/hdk/v3/friends_circle_items': 'empty' });
    await screen.more();
    expect(screen.state.items).toHaveLength(10);
    expect(screen.footer()).toBe(PAGER_TEXTS.end);
    await screen.more();
    // One failed request, its retry and the empty page make three; once the list has ended,
    // another call for more sends nothing.
    expect(t.http.sent('GET', FEED)).toHaveLength(3);
  });

  it('a pull-down refresh that fails still ends the indicator', async () => {
    const screen = await open();
    sandbox().sandbox.setFaults({ '/hdk/v3/friends_circle_items': 'down' });
    await screen.onPullDownRefresh();
    // The indicator must stop on failure too, or the pull-down would keep spinning.
    expect(page.pullStops).toBe(1);
    expect(screen.state.busy).toBe(false);
  });
});

describe('copying', () => {
  it('text and first comment copy with their toasts', async () => {
    const screen = await open();
    const post = screen.state.items[0];
    await screen.copyWriter(post);
    await screen.copyFirst(post);
    // The recorder keeps the order of the taps, so this also shows that each button copies its own
    // text.
    expect(t.clipboard.writes.map((w) => w.text)).toEqual([post.copy_writer, post.first]);
    expect(t.toasts.map((x) => [x.text, x.icon])).toEqual([
      [FA_TEXTS.copyWriter, 'success'],
      [FA_TEXTS.first, 'success'],
    ]);
  });

  it('the second comment makes the share token once; the second tap copies the stored one', async () => {
    const screen = await open();
    const post = screen.state.items[0];
    expect(screen.secondText(post)).toBe(SECOND_COMMENT);
    // Takes the post's index, unlike the other copy actions, which take the post.
    await screen.copySecond(0);
    await screen.copySecond(0);
    const asked = t.http.sent('GET', PRIVILEGE);
    expect(asked).toHaveLength(1);
    expect(asked[0].query).toMatchObject({ goodsId: post.itemid, version: 'v1.3.1' });
    // The token is written into the post itself; that is how the second tap finds it and how the
    // shown text changes from the placeholder.
    expect(post.koul).toMatch(/^1￥[A-Za-z0-9]{11}￥/);
    expect(screen.secondText(post)).toBe(post.koul);
    expect(t.clipboard.writes.map((w) => w.text)).toEqual([post.koul, post.koul]);
    expect(t.toasts.map((x) => x.text)).toEqual([FA_TEXTS.second, FA_TEXTS.second]);
    // Two taps but one loading indicator: copying the stored token shows none.
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1, showing: false });
  });

  it('a failed share token closes the indicator, copies nothing and keeps the placeholder', async () => {
    const screen = await open();
    sandbox().sandbox.setFaults({ '/dtk/api/tb-service/get-privilege-link': 'error' });
    await screen.copySecond(0);
    expect(t.loading.showing).toBe(false);
    expect(t.clipboard.writes).toEqual([]);
    // The empty field keeps the placeholder on screen, since the text shown depends on whether a
    // token is stored.
    expect(screen.state.items[0].koul).toBe('');
  });
});

describe('pictures', () => {
  it('"保存图片" saves each full-size picture in order and the post keeps the full-size addresses', async () => {
    const screen = await open();
    const post = screen.state.items[0];
    // Copied first, because saving replaces the post's addresses with the full-size ones, which
    // lack the width suffix of the shown pictures.
    const shown = [...post.image];
    await screen.savePictures(post);
    const full = shown.map((url) => url.replace('png_w600', 'png'));
    expect(t.files.saved).toEqual(full);
    expect(post.image).toEqual(full);
    expect(t.toasts.at(-1)?.text).toBe(FA_TEXTS.saved);
    expect(t.loading.showing).toBe(false);
  });

  it('a refused save stops at the first picture with its toast; a post without pictures does nothing', async () => {
    const screen = await open();
    t.files.refuseSave = true;
    await screen.savePictures(screen.state.items[0]);
    // A single toast shows that the loop ended at the refusal instead of repeating it for each
    // picture.
    expect(t.toasts.map((x) => x.text)).toEqual([FA_TEXTS.refused]);
    expect(t.loading.showing).toBe(false);

    const bare = completePost({ itemid: '1' }, 0.9, Date.now());
    await screen.savePictures(bare);
    await screen.share(bare);
    // The one indicator counted belongs to the refused save above; neither call for the bare post
    // may add another.
    expect(t.loading.shown).toBe(1);
  });

  it('"分享" hands the pictures to the share sheet, else says how to share', async () => {
    const screen = await open();
    const post = screen.state.items[0];
    await screen.share(post);
    expect(t.files.shared).toEqual([post.image]);
    // Switched off only after the first share, so one test covers both the sheet and the fallback
    // message.
    t.files.shareSupported = false;
    await screen.share(post);
    expect(t.toasts.map((x) => x.text)).toEqual([FA_TEXTS.noShare]);
    expect(t.loading.showing).toBe(false);
  });

  it('a tap on a picture previews the post\'s pictures from there', async () => {
    const screen = await open();
    const post = screen.state.items[0];
    // The index counts from zero, so 1 is the second picture; the whole list goes along to let the
    // user swipe both ways.
    screen.preview(post, 1);
    expect(t.files.previews).toEqual([{ urls: post.image, index: 1 }]);
  });
});
