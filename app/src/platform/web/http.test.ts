// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendQuery, createWebHttp } from './http';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Records each request before answering it, so a test can inspect what was sent even when the
 * reply rejects. The default reply is an empty JSON object.
 */
function fakeFetch(reply: (sent: Sent) => Response | Promise<Response> = () => new Response('{}')) {
  const sent: Sent[] = [];
  const fetchFn = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(reply({ url, init }));
  };
  return { sent, http: createWebHttp(fetchFn) };
}

/** A fetch that answers only when its signal aborts, as a silent server does. */
function silentFetch(url: string, init: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('query text', () => {
  // The first column only names the case. Null and undefined differ: `b: null` is sent as `b=`,
  // while an undefined value leaves no trace, not even a lone `?` or `&`.
  it.each([
    ['plain values', 'https://a.test/api', { a: 'x', n: 3, f: false }, 'https://a.test/api?a=x&n=3&f=false'],
    ['undefined skipped, null empty', 'https://a.test/api', { a: undefined, b: null, c: 1 }, 'https://a.test/api?b=&c=1'],
    ['records as JSON text', 'https://a.test/api', { r: { id: 1, t: 'x' }, l: [1, 2] }, 'https://a.test/api?r=%7B%22id%22%3A1%2C%22t%22%3A%22x%22%7D&l=%5B1%2C2%5D'],
    ['reserved and Chinese characters encoded', 'https://a.test/api', { 'k&': 'a b=c/淘?' }, 'https://a.test/api?k%26=a%20b%3Dc%2F%E6%B7%98%3F'],
    ['joins a query already there', 'https://a.test/api?v=1', { a: 2 }, 'https://a.test/api?v=1&a=2'],
    ['keeps the fragment last', 'https://a.test/p?v=1#top', { a: 2 }, 'https://a.test/p?v=1&a=2#top'],
    ['nothing to add', 'https://a.test/api?v=1', { a: undefined }, 'https://a.test/api?v=1'],
  ])('%s', (_, url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });

  it('sends the GET with the query on its URL', async () => {
    const { sent, http } = fakeFetch();
    await http.get('https://a.test/api', { id: 7, q: '手机' });
    expect(sent[0].url).toBe('https://a.test/api?id=7&q=%E6%89%8B%E6%9C%BA');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
  });
});

describe('bodies', () => {
  it('url-encodes a form, values as in a query', async () => {
    const { sent, http } = fakeFetch();
    await http.postForm('https://a.test/f', { a: 'x y', b: { c: 1 }, skip: undefined, n: 0 });
    // A form writes the space as `+`, where a query writes `%20`; records become JSON text in
    // both, and the undefined field is dropped.
    expect(sent[0].init.body).toBe('a=x+y&b=%7B%22c%22%3A1%7D&n=0');
    expect(new URLSearchParams(sent[0].init.body as string).get('b')).toBe('{"c":1}');
    expect((sent[0].init.headers as Headers).get('Content-Type')).toBe('application/x-www-form-urlencoded;charset=UTF-8');
  });

  it('sends JSON, keeping the caller headers and its own content type', async () => {
    const { sent, http } = fakeFetch();
    await http.postJson('https://a.test/j', { a: [1, '二'] }, { headers: { 'X-Token': 't1' } });
    await http.postJson('https://a.test/j', {}, { headers: { 'content-type': 'text/plain' } });
    expect(sent[0].init.body).toBe('{"a":[1,"二"]}');
    const first = sent[0].init.headers as Headers;
    expect([first.get('Content-Type'), first.get('X-Token')]).toEqual(['application/json', 't1']);
    // Header names ignore case, so the caller's lower-case `content-type` keeps the JSON default
    // from being set.
    expect((sent[1].init.headers as Headers).get('Content-Type')).toBe('text/plain');
  });
});

describe('replies', () => {
  // Only a failed request rejects: the 403 resolves with its status and parsed body, and judging
  // it is left to the caller.
  it.each([
    ['JSON parsed', '{"code":0,"data":[1]}', 200, { code: 0, data: [1] }],
    ['text kept when not JSON', '<html>busy</html>', 200, '<html>busy</html>'],
    ['empty is null', '', 200, null],
    ['an error status still resolves', '{"msg":"bad sign"}', 403, { msg: 'bad sign' }],
  ])('%s', async (_, body, status, data) => {
    const { http } = fakeFetch(() => new Response(body, { status }));
    await expect(http.get('https://a.test/r')).resolves.toEqual({ status, data });
  });

  it('rejects a network failure, naming the address without its query', async () => {
    const { http } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // The query reaches the fetch but must not reach the message, which may end up in a log or on
    // a screen. The same promise is checked twice, once for the text it has and once for the text
    // it must not have.
    const failure = http.get('https://a.test/r', { appKey: 'k-secret', sign: 'abc' });
    await expect(failure).rejects.toThrow('http: request failed: GET https://a.test/r: Failed to fetch');
    await expect(failure).rejects.not.toThrow(/secret|sign/);
  });
});

describe('time limit', () => {
  it('gives up after 60 000 ms by default, not before', async () => {
    vi.useFakeTimers();
    const http = createWebHttp(silentFetch);
    let outcome: unknown;
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // happens.
    http.get('https://a.test/slow', { key: 'k-secret' }).catch((err: Error) => (outcome = err.message));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('http: no reply within 60000 ms: GET https://a.test/slow');
  });

  it('takes the caller limit and counts reading the body', async () => {
    vi.useFakeTimers();
    // The response arrives at once but its body never ends; the stream fails only on abort. The
    // time limit must therefore still be running while `response.text()` waits.
    const slowBody = (_: string, init: RequestInit) =>
      Promise.resolve(new Response(new ReadableStream({ start: (c) => init.signal?.addEventListener('abort', () => c.error(new Error('aborted'))) })));
    const http = createWebHttp(slowBody);
    const reply = http.postJson('https://a.test/slow', {}, { timeoutMs: 500 });
    // The expectation is set up before the clock advances and awaited afterwards. Advancing first
    // would let the promise reject with no handler attached, which the runner reports as an
    // unhandled rejection.
    const checked = expect(reply).rejects.toThrow('http: no reply within 500 ms: POST https://a.test/slow');
    await vi.advanceTimersByTimeAsync(500);
    await checked;
  });

  it('stops its timer once the reply is in', async () => {
    vi.useFakeTimers();
    const { http } = fakeFetch();
    await http.get('https://a.test/r');
    // A timer left behind would later abort a finished request, and with many requests such timers
    // would pile up for a full minute each.
    expect(vi.getTimerCount()).toBe(0);
  });
});
