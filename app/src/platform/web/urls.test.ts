// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebUrls, type UrlHost } from './urls';

let visibility: DocumentVisibilityState;

/**
 * The state is set before the event goes out, because the handler reads `visibilityState` while it
 * is being dispatched.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Records what goes to the browser instead of opening it. The URL is noted before `launch` runs,
 * so a launch that throws still leaves its trace.
 */
function host(launch: (url: string) => void = () => undefined) {
  const launched: string[] = [];
  const windows: string[] = [];
  const urlHost: UrlHost = {
    launch: (url) => {
      launched.push(url);
      launch(url);
    },
    openWindow: (url) => windows.push(url),
    document,
  };
  return { launched, windows, urlHost };
}

/**
 * `value` stays undefined while the promise is pending, which lets a test tell "no answer yet"
 * from an answer of false.
 */
function track(result: Promise<boolean>) {
  const seen: { value?: boolean } = {};
  void result.then((value) => (seen.value = value));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // The getter reads the variable afresh each time. It must be configurable, since the property is
  // defined again before each test on the same document.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening an app by scheme', () => {
  it('infers failure when the page stays visible through the wait', async () => {
    const { launched, urlHost } = host();
    const seen = track(createWebUrls({}, urlHost).openScheme('taobao://item?id=1', 'com.taobao.taobao'));
    // The launch happens inside the openScheme call itself, before any timer has run.
    expect(launched).toEqual(['taobao://item?id=1']);
    // One millisecond short of the default wait of 1500, which applies because the configuration
    // is empty.
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe(false);
  });

  it('resolves true as soon as the page is hidden, and ignores later changes', async () => {
    const { urlHost } = host();
    const seen = track(createWebUrls({}, urlHost).openScheme('pinduoduo://goods'));
    await vi.advanceTimersByTimeAsync(400);
    setVisibility('hidden');
    // Moves no time; it only lets the promise's callback run so that `seen` is filled.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe(true);
    setVisibility('visible');
    // Goes to 2400 ms in all, past the 1500 at which the wait would have ended, to show that the
    // first answer stands.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.value).toBe(true);
  });

  it('takes the wait from the configuration', async () => {
    const { urlHost } = host();
    const seen = track(createWebUrls({ scheme_fail_wait_ms: 300 }, urlHost).openScheme('snssdk1128://x'));
    await vi.advanceTimersByTimeAsync(299);
    expect(seen.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.value).toBe(false);
  });

  it('a visibility change that keeps the page visible is no success', async () => {
    const { urlHost } = host();
    const seen = track(createWebUrls({}, urlHost).openScheme('imeituan://x'));
    // Sends the event with the page still visible: the handler ignores it and the timer gives the
    // answer at 1500 ms.
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(1500);
    expect(seen.value).toBe(false);
  });

  it('fails at once when the browser refuses the URL', async () => {
    const { urlHost } = host(() => {
      throw new TypeError('bad URL');
    });
    // No timer is advanced here, so the answer can only come from the caught throw and not from
    // the wait running out.
    await expect(createWebUrls({}, urlHost).openScheme('taobao://x')).resolves.toBe(false);
  });

  // Includes mixed case, a leading space and the empty string; both lists must stay empty, so a
  // refused link reaches neither the launch nor a new window.
  it.each(['javascript:alert(document.cookie)', 'JavaScript://%0aalert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'intent://x#Intent;end', 'vbscript:x', 'mailto:a@b.c', ' taobao:x', ''])(
    'refuses %j without handing it to the browser',
    async (url) => {
      const { launched, windows, urlHost } = host();
      await expect(createWebUrls({}, urlHost).openScheme(url)).resolves.toBe(false);
      expect([launched, windows]).toEqual([[], []]);
    },
  );

  it.each(['taobao://item?id=1', 'openapp.jdmobile://virtual?params=%7B%7D', 'SNSSDK1128://aweme', 'itms-apps://apps.apple.com/app/id1'])('hands the app link %j to the browser', async (url) => {
    const { launched, urlHost } = host();
    // A wait of 0 is a valid setting and does not fall back to 1500, so advancing by 0 ms is
    // enough to end the attempt.
    void createWebUrls({ scheme_fail_wait_ms: 0 }, urlHost).openScheme(url);
    await vi.advanceTimersByTimeAsync(0);
    expect(launched).toEqual([url]);
  });

  it('opens only web addresses as outside pages', () => {
    const { windows, urlHost } = host();
    const urls = createWebUrls({}, urlHost);
    for (const url of ['javascript:alert(1)', 'https://pavoro.example/agreement', 'data:text/html,x']) urls.openExternal(url);
    expect(windows).toEqual(['https://pavoro.example/agreement']);
  });

  it('opens a web address in a new window and counts it as taken', async () => {
    const { launched, windows, urlHost } = host();
    // A web address resolves true without a launch or a wait, even though the page stays visible
    // throughout.
    await expect(createWebUrls({}, urlHost).openScheme('https://m.tb.test/i?id=1')).resolves.toBe(true);
    expect([launched, windows]).toEqual([[], ['https://m.tb.test/i?id=1']]);
  });
});
