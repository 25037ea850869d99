// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';
import { DEFAULT_TIMEOUT_MS } from './http';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('saving a picture on the web host', () => {
  it('gives up on a download that never answers, after the HTTP limit', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    let outcome = 'pending';
    void createWebFiles()
      .saveToAlbum('https://cdn.test/code.svg')
      .then(
        () => (outcome = 'saved'),
        () => (outcome = 'failed'),
      );
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });

  it('refuses a picture the server does not give', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(createWebFiles().saveToAlbum('https://cdn.test/missing.png')).rejects.toThrow('status 404');
  });
});
