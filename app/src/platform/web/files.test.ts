// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';
import { DEFAULT_TIMEOUT_MS } from './http';

// Both are global state: the faked clock and the stubbed fetch or navigator would otherwise leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('saving a picture on the web host', () => {
  it('gives up on a download that never answers, after the HTTP limit', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so nothing but the timer in `fetchPicture`
    // can end the save.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    let outcome = 'pending';
    void createWebFiles()
      .saveToAlbum('https://cdn.test/code.svg')
      .then(
        () => (outcome = 'saved'),
        () => (outcome = 'failed'),
      );
    // With the limit at 60 000 ms the save is still pending at 59 999; one more millisecond fires
    // the abort. The async form also lets the promise callbacks run, so `outcome` is up to date.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });

  it('refuses a picture the server does not give', async () => {
    // fetch resolves on a 404, so the rejection has to come from the `response.ok` check.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(createWebFiles().saveToAlbum('https://cdn.test/missing.png')).rejects.toThrow('status 404');
  });
});

describe('sharing pictures on the web host', () => {
  const picture = async () => new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' }));

  it('says it cannot where the browser has no share sheet for files', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined });
    await expect(createWebFiles().sharePictures(['https://cdn.test/a.png'])).resolves.toBe(false);
  });

  it('hands the fetched pictures to the share sheet, in order, and takes a closed sheet as done', async () => {
    vi.stubGlobal('fetch', vi.fn(picture));
    const shared: string[][] = [];
    // Only the names are kept: each is the last segment of its URL, used as it stands because it
    // already ends in an extension.
    const share = vi.fn(async (data: { files: File[] }) => void shared.push(data.files.map((file) => file.name)));
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await expect(createWebFiles().sharePictures(['https://cdn.test/f/a-1.png', 'https://cdn.test/f/a-2.png'])).resolves.toBe(true);
    expect(shared).toEqual([['a-1.png', 'a-2.png']]);

    // An AbortError is how the share sheet reports being closed, and it still counts as true.
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    await expect(createWebFiles().sharePictures(['https://cdn.test/f/a-1.png'])).resolves.toBe(true);
  });
});
