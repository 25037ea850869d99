// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppConfig } from './load-config';

function pageWith(json: string | null) {
  // The loader looks the script up by id, so an earlier one must go first; null stops after this
  // and leaves the page without any.
  document.getElementById('app-config')?.remove();
  if (json === null) return;
  const script = document.createElement('script');
  script.id = 'app-config';
  script.type = 'application/json';
  script.textContent = json;
  document.head.append(script);
}

afterEach(() => {
  vi.unstubAllGlobals();
  pageWith(null);
});

describe('the runtime configuration at the start', () => {
  it('takes the one the cloud wrote into the page, without asking for the file', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    pageWith('{"cloud_base_url":"http://127.0.0.1:8080","vSet":{"souText":"\\u003c/script>"}}');
    await expect(loadAppConfig()).resolves.toEqual({ cloud_base_url: 'http://127.0.0.1:8080', vSet: { souText: '</script>' } });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['no configuration in the page', null],
    ['a page configuration that is no JSON', '{ cloud'],
    ['a page configuration that is no record', '[1]'],
  ])('reads the file when there is %s', async (_case, json) => {
    // All three cases must end here: missing text, a parse error and an array each make the page's
    // configuration count as absent.
    const fetch = vi.fn(async () => new Response('{"cloud_base_url":"http://c"}'));
    vi.stubGlobal('fetch', fetch);
    pageWith(json);
    await expect(loadAppConfig()).resolves.toEqual({ cloud_base_url: 'http://c' });
    expect(fetch).toHaveBeenCalledWith('./app-config.json');
  });
});
