/*
 * Exercises the sandbox's HTML and picture routes: web search, landing pages and product images.
 * The search tests read the page the way the client does, by plain text search, so they depend on
 * what the page prints first and how it writes the query back. The remaining tests check status,
 * content type and escaping, including that a 404 still carries a body of the expected type.
 */
import { describe, expect, it } from 'vitest';
import { sampleShareTexts } from '../app';
import { useSandbox } from '../testing';

const app = useSandbox();

const get = (url: string) => app().inject({ method: 'GET', url });

describe('web search page', () => {
  /** What the client does with an iQIYI text: search the 【title】, take the first page address. */
  async function videoAddress(text: string): Promise<string | undefined> {
    const title = /【([^】]*)】/.exec(text)![1];
    const page = (await get(`/websearch/search?${new URLSearchParams({ q: `${title} www.iqiyi.com` })}`)).body;
    const at = page.indexOf('iqiyi.com/');
    if (at < 0) return undefined;
    const rest = page.slice(at + 'iqiyi.com/'.length);
    const end = rest.indexOf('.html');
    return end < 0 ? undefined : `https://www.iqiyi.com/${rest.slice(0, end)}.html`;
  }

  it('answers the iQIYI sample with its video page address first', async () => {
    const video = app().sandbox.catalogue.videos[0];
    expect(await videoAddress(sampleShareTexts.iqiyi)).toBe(`https://www.iqiyi.com/${video.page}.html`);
  });

  // The title itself contains an address here. The page echoes the query with its slashes made
  // full-width, so the search for "iqiyi.com/" finds nothing and the helper returns undefined.
  it('holds no video address for an unknown title, even when the query names one', async () => {
    expect(await videoAddress('【没有这部剧 iqiyi.com/v_fake.html】')).toBeUndefined();
  });
});

describe('landing pages and pictures', () => {
  // The toString row guards the site lookup: plain objects inherit that name, so a lookup not
  // limited to own keys would find a value and miss the 404.
  it.each([
    ['/land/tb/1', 404],
    ['/land/jd/1', 404],
    ['/land/pdd/goods?goods_sign=x', 404],
    ['/land/dy/1', 404],
    ['/land/shop/1', 404],
    ['/land/elm/10883?pid=p&sid=s', 200],
    ['/land/mt/7', 200],
    ['/land/site/chaoshi', 200],
    ['/land/site/toString', 404],
  ])('%s answers %s with an HTML page', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('text/html');
  });

  it('escapes what the caller puts into a page', async () => {
    const res = await get(`/land/elm/1?pid=${encodeURIComponent('<script>x</script>')}`);
    expect(res.body).not.toContain('<script>x');
    expect(res.body).toContain('&#60;script&#62;');
  });

  it('names the promotion link that opened it, escaped', async () => {
    const tb = app().sandbox.catalogue.products.find((p) => p.key === 'tb000')!;
    const url = `/land/tb/${tb.id}?pid=mm_1_2_3&coupon=1&x=${encodeURIComponent('"<i>')}`;
    const page = (await get(url)).body;
    // The match ends at the first double quote, so a quote written raw into the attribute would
    // cut the link short and fail the endsWith check below.
    const link = /data-link="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(link.replaceAll('&#38;', '&')).toMatch(/^http:\/\/localhost(:80)?\/land\/tb\//);
    expect(link.replaceAll('&#38;', '&').endsWith(url)).toBe(true);
    expect(page).toContain('推广链接');
  });

  // The body is SVG whatever the extension asked for, .jpg and .png included, and an unknown key
  // gets a picture along with its 404.
  it.each([
    ['/img/p/tb000-m.svg', 200],
    ['/img/p/tb000-m.svg_310x310.jpg', 200],
    ['/img/p/tb000-d2.svg', 200],
    ['/img/s/s000.svg', 200],
    ['/img/f/f000-1.png', 200],
    ['/img/placeholder.svg', 200],
    ['/img/p/zz999-m.svg', 404],
    ['/img/q/x', 404],
  ])('%s answers %s with an SVG picture', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body.startsWith('<svg')).toBe(true);
  });

  it('names the product in its picture', async () => {
    const p = app().sandbox.catalogue.products[0];
    expect((await get(`/img/p/${p.key}-m.svg`)).body).toContain(p.dtitle.slice(0, 4));
  });
});
