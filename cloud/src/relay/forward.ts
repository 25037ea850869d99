import type { RelaySend } from '../../../contracts/src/relay';
import { encodeForm, encodeQuery } from '../../../contracts/src/wire';
import type { CachedReply } from './cache';
import type { Forward } from './rules';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A provider that did not answer: the relay says so with 502 and the reason. */
export class ProviderUnreachable extends Error {
  override readonly name = 'ProviderUnreachable';
}

function requestOf(send: RelaySend, url: string, params: Record<string, unknown>): [string, RequestInit] {
  if (send === 'get') {
    const query = encodeQuery(params);
    return [query ? `${url}?${query}` : url, { method: 'GET' }];
  }
  if (send === 'form') {
    return [url, { method: 'POST', body: encodeForm(params), headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } }];
  }
  return [url, { method: 'POST', body: JSON.stringify(params), headers: { 'content-type': 'application/json' } }];
}

/** The provider's reply as it came: status, content type and body text. */
export async function forward(fetchFn: Fetch, call: Forward, timeoutMs: number): Promise<CachedReply> {
  const [url, init] = requestOf(call.send, call.url, call.params);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    const body = await response.text();
    return { status: response.status, contentType: response.headers.get('content-type') ?? 'text/plain; charset=utf-8', body };
  } catch (error) {
    // The address without its query: the query carries keys and signatures.
    const reason = controller.signal.aborted ? `no reply within ${timeoutMs} ms` : error instanceof Error ? error.message : String(error);
    throw new ProviderUnreachable(`${call.url}: ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}
