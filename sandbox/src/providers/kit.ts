import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueIndex } from '../catalogue';
import type { SandboxCredentials } from '../credentials';
import { emptied, withoutFields, type FaultBook } from '../faults';
import type { View } from './records';

export interface SandboxState {
  seed: number;
  index: CatalogueIndex;
  creds: SandboxCredentials;
  faults: FaultBook;
  latencyMs: number;
  publicUrl?: string;
  now: () => number;
}

/** How far a caller's clock may stray from the sandbox's, either way, in a signed time field. */
const CLOCK_WINDOW_MS = 10 * 60 * 1000;

export function nearSandboxClock(state: SandboxState, sentAtMs: number): boolean {
  return Math.abs(state.now() - sentAtMs) <= CLOCK_WINDOW_MS;
}

export type ErrorKind =
  | 'missing'
  | 'invalid'
  | 'body'
  | 'key'
  | 'sign'
  | 'timestamp'
  | 'version'
  | 'format'
  | 'route'
  | 'nothing'
  | 'position'
  | 'system';

/** A refusal in the provider's own terms; each provider turns it into its error envelope. */
export class ProviderError extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly detail = '',
  ) {
    super(detail ? `${kind}: ${detail}` : kind);
  }
}

export interface Answer {
  data: unknown;
  /** Members of the envelope beside the data, such as the next page's `min_id`. */
  meta?: Record<string, unknown>;
}

/** An envelope with its data member, or without one when there is no data to carry. */
export function withData(envelope: Record<string, unknown>, data: unknown): Record<string, unknown> {
  return data === undefined ? envelope : { ...envelope, data };
}

export interface Envelope {
  success(data: unknown, meta: Record<string, unknown>, view: View): unknown;
  failure(error: ProviderError, view: View): unknown;
}

/** Reading one parameter the way a provider would: one value, as text. */
export class Params {
  constructor(private readonly source: Record<string, unknown>) {}

  names(): string[] {
    return Object.keys(this.source);
  }

  text(name: string): string | undefined {
    const value = this.source[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    throw new ProviderError('invalid', name);
  }

  required(name: string): string {
    const value = this.text(name);
    if (value === undefined || value.trim() === '') throw new ProviderError('missing', name);
    return value;
  }

  optional(name: string): string {
    return this.text(name) ?? '';
  }

  int(name: string, min: number, max: number, fallback?: number): number {
    const value = this.text(name);
    if (value === undefined || value === '') {
      if (fallback === undefined) throw new ProviderError('missing', name);
      return fallback;
    }
    if (!/^-?\d{1,9}$/.test(value)) throw new ProviderError('invalid', name);
    const n = Number(value);
    if (n < min || n > max) throw new ProviderError('invalid', name);
    return n;
  }

  /** Every parameter as text, for a signature check. */
  all(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of this.names()) {
      const value = this.text(name);
      if (value !== undefined) out[name] = value;
    }
    return out;
  }
}

export function queryParams(request: FastifyRequest): Params {
  return new Params((request.query ?? {}) as Record<string, unknown>);
}

function contentType(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '').toLowerCase();
}

/** A form body; any other body reads as no fields at all, as the providers' servers see it. */
export function formParams(request: FastifyRequest): Params {
  const fields: Record<string, string | string[]> = {};
  if (typeof request.body === 'string' && contentType(request).startsWith('application/x-www-form-urlencoded')) {
    for (const [name, value] of new URLSearchParams(request.body)) {
      const known = fields[name];
      fields[name] = known === undefined ? value : ([] as string[]).concat(known, value);
    }
  }
  return new Params(fields);
}

export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  if (typeof request.body !== 'string' || !contentType(request).startsWith('application/json')) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.body);
  } catch {
    throw new ProviderError('body', 'JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ProviderError('body', 'JSON');
  return parsed as Record<string, unknown>;
}

const HOST = /^[A-Za-z0-9.\-:[\]]{1,255}$/;

export function viewOf(state: SandboxState, request: FastifyRequest): View {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return {
    base: state.publicUrl ?? `${request.protocol}://${host}`,
    now: state.now(),
    creds: state.creds,
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One provider reply: the set latency, then the endpoint's fault if one is set, then the answer in
 * the provider's envelope. Nothing a caller sends can escape as a crash: every failure becomes the
 * provider's error reply.
 */
export async function answer(
  state: SandboxState,
  request: FastifyRequest,
  reply: FastifyReply,
  envelope: Envelope,
  faultKeys: readonly string[],
  handle: (view: View) => Answer | Promise<Answer>,
): Promise<unknown> {
  if (state.latencyMs > 0) await delay(state.latencyMs);
  const view = viewOf(state, request);
  const fault = state.faults.take(faultKeys);
  if (fault?.kind === 'down') {
    return reply.code(503).type('text/html; charset=utf-8').send('<h1>503 Service Temporarily Unavailable</h1>');
  }
  try {
    if (fault?.kind === 'error') throw new ProviderError('system');
    const { data, meta = {} } = await handle(view);
    if (fault?.kind === 'empty') return envelope.success(emptied(data), meta, view);
    if (fault?.kind === 'missing') {
      const fields = fault.fields ?? [];
      return envelope.success(fields.length ? withoutFields(data, new Set(fields)) : undefined, meta, view);
    }
    return envelope.success(data, meta, view);
  } catch (error) {
    if (error instanceof ProviderError) return envelope.failure(error, view);
    request.log.error({ err: error }, 'sandbox endpoint failed');
    return envelope.failure(new ProviderError('system'), view);
  }
}

export function page<T>(items: readonly T[], pageNo: number, pageSize: number): T[] {
  return items.slice((pageNo - 1) * pageSize, pageNo * pageSize);
}
