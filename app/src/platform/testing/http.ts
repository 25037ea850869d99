import type { Http, HttpReply, HttpRequestOptions, PictureFile, UploadOptions } from '../types';

export type HttpMethod = 'GET' | 'POST';

export interface RecordedRequest {
  method: HttpMethod;
  /** As the caller gave it; a GET's query object is in `query`, not in the URL. */
  url: string;
  query: Record<string, unknown> | undefined;
  /** The JSON or form body as given; undefined for GET. */
  body: unknown;
  /** 'file': an upload, whose body is the file's name, type and size. */
  encoding: 'none' | 'json' | 'form' | 'file';
  headers: Record<string, string>;
  timeoutMs: number | undefined;
}

const REPLY = Symbol('reply');

export interface ScriptedReply extends HttpReply {
  [REPLY]: true;
}

/**
 * What a handler returns: a plain value is the JSON data of a 200 reply; `reply(status, data)` sets
 * the status; a throw (or a rejected promise) is a network failure.
 */
export type HttpHandler = (request: RecordedRequest) => unknown;

interface Route {
  method: HttpMethod;
  match: string | RegExp;
  handler: HttpHandler;
  once: boolean;
}

export interface TestHttp extends Http {
  /** An upload, recorded and answered as the POST routes say (encoding 'file'). */
  upload(url: string, file: PictureFile, options?: UploadOptions): Promise<HttpReply>;
  readonly requests: RecordedRequest[];
  /**
   * Answer requests whose URL starts with the text (or matches the pattern). The latest route that
   * fits answers, so a test can override what its `beforeEach` set. A value instead of a handler is
   * the reply's data.
   */
  on(method: HttpMethod, match: string | RegExp, handler: HttpHandler): void;
  on(method: HttpMethod, match: string | RegExp, data: unknown): void;
  /** The same, for the first fitting request only. */
  once(method: HttpMethod, match: string | RegExp, handler: HttpHandler): void;
  once(method: HttpMethod, match: string | RegExp, data: unknown): void;
  reply(status: number, data: unknown): ScriptedReply;
  /** The recorded requests of one method whose URL starts with the text (or matches the pattern). */
  sent(method: HttpMethod, match: string | RegExp): RecordedRequest[];
}

const fits = (match: string | RegExp, url: string) => (typeof match === 'string' ? url.startsWith(match) : match.test(url));

/** What the reply's data becomes after a trip through JSON text, as the web host reads it. */
const overTheWire = (data: unknown): unknown => (data === undefined ? null : JSON.parse(JSON.stringify(data)));

function isScripted(value: unknown): value is ScriptedReply {
  return typeof value === 'object' && value !== null && REPLY in value;
}

export function createTestHttp(): TestHttp {
  const routes: Route[] = [];
  const requests: RecordedRequest[] = [];

  const addRoute = (method: HttpMethod, match: string | RegExp, handler: unknown, once: boolean) => {
    const run: HttpHandler = typeof handler === 'function' ? (handler as HttpHandler) : () => handler;
    routes.push({ method, match, handler: run, once });
  };

  const latestRoute = (method: HttpMethod, url: string) => {
    for (let at = routes.length - 1; at >= 0; at--) if (routes[at].method === method && fits(routes[at].match, url)) return at;
    return -1;
  };

  async function send(
    method: HttpMethod,
    url: string,
    fields: Pick<RecordedRequest, 'query' | 'body' | 'encoding'>,
    options: HttpRequestOptions | undefined,
  ): Promise<HttpReply> {
    const request: RecordedRequest = {
      method,
      url,
      query: structuredClone(fields.query),
      body: structuredClone(fields.body),
      encoding: fields.encoding,
      headers: { ...options?.headers },
      timeoutMs: options?.timeoutMs,
    };
    requests.push(request);
    const at = latestRoute(method, url);
    if (at < 0) {
      const query = request.query ? ` query ${JSON.stringify(request.query)}` : '';
      throw new Error(`test http: no scripted reply for ${method} ${url}${query}`);
    }
    const route = routes[at];
    if (route.once) routes.splice(at, 1);
    const result = await route.handler(request);
    if (isScripted(result)) return { status: result.status, data: overTheWire(result.data) };
    return { status: 200, data: overTheWire(result) };
  }

  return {
    requests,
    on: (method, match, handler) => addRoute(method, match, handler, false),
    once: (method, match, handler) => addRoute(method, match, handler, true),
    reply: (status, data) => ({ [REPLY]: true, status, data }),
    sent: (method, match) => requests.filter((request) => request.method === method && fits(match, request.url)),
    get: (url, query, options) => send('GET', url, { query, body: undefined, encoding: 'none' }, options),
    postJson: (url, body, options) => send('POST', url, { query: undefined, body, encoding: 'json' }, options),
    postForm: (url, body, options) => send('POST', url, { query: undefined, body, encoding: 'form' }, options),
    async upload(url, file, options) {
      options?.onProgress?.(0.5);
      const reply = await send('POST', url, { query: undefined, body: { name: file.name, type: file.type, size: file.size }, encoding: 'file' }, options);
      options?.onProgress?.(1);
      return reply;
    },
  };
}
