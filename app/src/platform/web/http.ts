/*
 * Sends GET and POST requests through fetch and turns each reply into its status plus parsed data.
 * All three verbs go through one `send`, which owns the headers, the time limit and the error
 * text; the verbs only prepare the URL or body. An HTTP error status resolves like any other
 * reply, and only a failed or timed-out request rejects.
 */
import { encodeForm, encodeQuery } from '../../../../contracts/src/wire';
import type { Http, HttpReply, HttpRequestOptions } from '../types';

/**
 * Picture downloads in the file host use the same limit.
 */
export const DEFAULT_TIMEOUT_MS = 60_000;

// The cloud's relay sends what this client would: one encoding for both.
export { encodeForm, encodeQuery, paramText } from '../../../../contracts/src/wire';

export function appendQuery(url: string, query: Record<string, unknown> | undefined): string {
  const text = query ? encodeQuery(query) : '';
  if (!text) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  // `/api` gets `?`, `/api?v=1` gets `&`, and a base already ending in either gets nothing.
  const joint = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joint}${text}${hash}`;
}

export function readReplyText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withoutQuery(url: string): string {
  // The `s` flag lets the dot cross line breaks, so nothing after the first `?` or `#` survives.
  return url.replace(/[?#].*$/s, '');
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export function createWebHttp(fetchFn: Fetch = (input, init) => fetch(input, init)): Http {
  async function send(
    method: 'GET' | 'POST',
    url: string,
    init: { body?: string; contentType?: string },
    options: HttpRequestOptions | undefined,
  ): Promise<HttpReply> {
    const headers = new Headers(options?.headers);
    if (init.contentType && !headers.has('Content-Type')) headers.set('Content-Type', init.contentType);
    const timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    // Tells our own abort from other failures, since both land in the same catch.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    // The message names the address without its query: queries carry keys and signatures.
    const where = `${method} ${withoutQuery(url)}`;
    try {
      const response = await fetchFn(url, { method, headers, body: init.body, signal: controller.signal });
      // Read inside the try, before the timer is cleared, so a stalled body also runs into the
      // limit.
      const text = await response.text();
      return { status: response.status, data: readReplyText(text) };
    } catch (err) {
      if (timedOut) throw new Error(`http: no reply within ${timeoutMs} ms: ${where}`);
      throw new Error(`http: request failed: ${where}: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get: (url, query, options) => send('GET', appendQuery(url, query), {}, options),
    postJson: (url, body, options) =>
      send('POST', url, { body: JSON.stringify(body), contentType: 'application/json' }, options),
    postForm: (url, body, options) =>
      send('POST', url, { body: encodeForm(body), contentType: 'application/x-www-form-urlencoded;charset=UTF-8' }, options),
  };
}
