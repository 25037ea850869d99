/*
 * Checks the two link-conversion channels with requests injected into the sandbox app. Channel 1
 * is opened directly as a page, while channel 2 first asks a hop endpoint for an address and then
 * opens that. Both end on a landing page whose data attributes carry the target and the caller's
 * position, and those are what the tests compare.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../testing';

const app = useSandbox();

const get = (path: string, query: Record<string, string>) => app().inject({ method: 'GET', url: path, query });
const TARGET = 'https://www.iqiyi.com/v_vco7ir95xu.html';

describe('the link-conversion channels', () => {
  it('channel ① is a landing page naming the converted link and the user', async () => {
    const reply = await get('/land/link', { ch: '1', to: TARGET, sub: '10012345' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain(`data-landing="link" data-channel="1" data-target="${TARGET}" data-position="10012345"`);
    expect(reply.body).toContain('通道①');
  });

  it('channel ② answers the rest of the page address, relative to the base, with CORS for the app', async () => {
    const step = await get('/land/link/hop', { ch: '2', to: TARGET, sub: '10012345' });
    expect(step.statusCode).toBe(200);
    expect(step.headers['access-control-allow-origin']).toBe('*');
    const { url } = step.json();
    expect(url).toMatch(/^land\/link\?/);
    // The hop's address has no leading slash, so one is added to make it a path of the app.
    const page = await app().inject({ method: 'GET', url: `/${url}` });
    expect(page.body).toContain(`data-channel="2" data-target="${TARGET}" data-position="10012345"`);
  });

  it('escapes what it shows', async () => {
    const reply = await get('/land/link', { ch: '1', to: 'https://x.test/"><script>alert(1)</script>' });
    expect(reply.body).not.toContain('<script>alert');
  });

  // An unknown channel, a script address and an absent target must fail on the page and on the hop
  // alike.
  it.each([
    [{ ch: '3', to: TARGET }],
    [{ ch: '1', to: 'javascript:alert(1)' }],
    [{ ch: '1' }],
  ])('refuses %j', async (query) => {
    expect((await get('/land/link', query)).statusCode).toBe(400);
    expect((await get('/land/link/hop', query)).statusCode).toBe(400);
  });
});
