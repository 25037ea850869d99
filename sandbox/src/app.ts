/*
 * Assembles the provider sandbox as one Fastify app. A single state object, holding catalogue,
 * credentials, faults, delay and clock, is built first and handed to the route modules that need
 * it. Requests pass a shared hook for cross-origin headers, then reach an endpoint; those that
 * fail before or outside one are answered by refuse in the style of the service addressed. The
 * returned app carries a control object through which code in the same process changes faults and
 * delay while it runs.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerAdmin } from './admin';
import { buildCatalogue, catalogue as defaultCatalogue, indexCatalogue, type Catalogue } from './catalogue';
import { credentialsFor, DEFAULT_SEED, type SandboxCredentials } from './credentials';
import { FaultBook, faultTableSchema, type FaultTable } from './faults';
import { registerImages, IMAGE_BASE } from './pages/images';
import { registerLanding, LANDING_BASE } from './pages/landing';
import { registerLinkChannels } from './pages/link-channels';
import { registerSites } from './pages/sites';
import { registerWebSearch, WEBSEARCH_BASE } from './pages/websearch';
import { DTK_BASE, dtkEnvelope, registerDataoke } from './providers/dataoke';
import { HDK_V2_BASE, HDK_V3_BASE, hdkV2Envelope, hdkV3Envelope, registerHaodanku } from './providers/haodanku';
import { ProviderError, viewOf, type ErrorKind, type SandboxState } from './providers/kit';
import { registerRouter, ROUTER_BASE, routerFailure } from './providers/router';
import { htmlPage } from './pages/html';

export { credentialsFor, DEFAULT_SEED, sandboxCredentials, type SandboxCredentials } from './credentials';
export type { FaultKind, FaultSetting, FaultTable } from './faults';
export {
  buildCatalogue,
  catalogue,
  indexCatalogue,
  sampleCaseTexts,
  sampleShareEntries,
  sampleShareTexts,
  sampleShareTextsFor,
  type Catalogue,
  type Product,
  type SampleCase,
  type SampleKind,
} from './catalogue';

/** Where each service lives; the client's configuration points its bases here. */
export const SANDBOX_PATHS = {
  dataoke: DTK_BASE,
  haodankuV3: HDK_V3_BASE,
  haodankuV2: HDK_V2_BASE,
  router: ROUTER_BASE,
  webSearch: WEBSEARCH_BASE,
  landing: LANDING_BASE,
  images: IMAGE_BASE,
} as const;

export interface SandboxOptions {
  /**
   * Determines both the catalogue and the credentials, so a client must use the credentials of the
   * same seed.
   */
  seed?: number;
  /** Fixed delay before every provider reply, in milliseconds. */
  latencyMs?: number;
  faults?: FaultTable;
  /** Base of every address the replies carry (pictures, promotion links); by default the address the caller used. */
  publicUrl?: string;
  /** The sandbox clock: Dataoke timers and router timestamps are checked against it, coupon end times follow it. */
  now?: () => number;
  logger?: boolean;
}

export interface SandboxControl {
  readonly seed: number;
  readonly catalogue: Catalogue;
  readonly credentials: SandboxCredentials;
  /**
   * Checks the table against the schema before storing it, as buildSandbox does with its own
   * faults option.
   */
  setFaults(faults: FaultTable): void;
  faults(): FaultTable;
  /**
   * A negative delay is raised to 0 here, whereas the HTTP setting refuses it with status 400.
   */
  setLatency(ms: number): void;
}

export type SandboxApp = FastifyInstance & { sandbox: SandboxControl };

type Prefix = 'dtk' | 'hdk3' | 'hdk2' | 'top' | 'page' | 'other';

/**
 * Compares with a slash after each base, so a path that merely starts with the same letters is not
 * taken for that service. A base without the slash falls to 'other'.
 */
function prefixOf(url: string): Prefix {
  if (url.startsWith(`${DTK_BASE}/`)) return 'dtk';
  if (url.startsWith(`${HDK_V3_BASE}/`)) return 'hdk3';
  if (url.startsWith(`${HDK_V2_BASE}/`)) return 'hdk2';
  if (url.startsWith(`${ROUTER_BASE}/`)) return 'top';
  if (url.startsWith(`${LANDING_BASE}/`) || url.startsWith(`${WEBSEARCH_BASE}/`)) return 'page';
  return 'other';
}

/** A refusal that never reached an endpoint (unknown path, unreadable request), in the envelope of the service asked. */
function refuse(state: SandboxState, request: FastifyRequest, reply: FastifyReply, kind: ErrorKind, status: number) {
  const view = viewOf(state, request);
  const error = new ProviderError(kind);
  reply.code(status);
  // One error kind becomes a different reply for each service: an unknown path gives code 10404
  // under Dataoke, 0 under Haodanku v2 and an error_response with code 22 from the router.
  switch (prefixOf(request.url)) {
    case 'dtk':
      return reply.send(dtkEnvelope.failure(error, view));
    case 'hdk3':
      return reply.send(hdkV3Envelope.failure(error, view));
    case 'hdk2':
      return reply.send(hdkV2Envelope.failure(error, view));
    case 'top':
      return reply.send(routerFailure(error, view));
    case 'page':
      return reply.type('text/html; charset=utf-8').send(htmlPage('出错了', `<main><h1>${status === 404 ? '页面不存在' : '请求有误'}</h1></main>`));
    case 'other':
      return reply.send({ error: status === 404 ? 'not found' : 'bad request' });
  }
}

export async function buildSandbox(options: SandboxOptions = {}): Promise<SandboxApp> {
  const seed = options.seed ?? DEFAULT_SEED;
  const latencyMs = options.latencyMs ?? 0;
  // Handlers and the control object share this one object, so it must be changed in place and not
  // replaced. The ready-made catalogue serves the default seed; any other seed builds its own.
  // Slashes at the end of publicUrl are cut because paths are appended to it.
  const state: SandboxState = {
    seed,
    index: indexCatalogue(seed === DEFAULT_SEED ? defaultCatalogue : buildCatalogue(seed)),
    creds: credentialsFor(seed),
    faults: new FaultBook(),
    latencyMs,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    now: options.now ?? Date.now,
  };
  if (options.faults) state.faults.set(faultTableSchema.parse(options.faults));

  // A body above 262,144 bytes is stopped by Fastify and reaches the error handler below with
  // status 413.
  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    // An address that cannot be decoded, such as a broken percent escape, fails before routing and
    // does not come to the error handler, so it needs its own way into refuse.
    frameworkErrors: (_error, request, reply) => {
      refuse(state, request, reply, 'body', 400);
    },
  });

  // Bodies are read as text and parsed by each endpoint as its provider does: a body of the wrong
  // kind reads as no fields, never as a framework error.
  app.removeAllContentTypeParsers();
  // The built-in JSON and text parsers had to go first, since Fastify prefers a specific parser to
  // the catch-all.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Runs before the body is read, so a later refusal such as a 413 still carries these headers and
  // a browser client can read it.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
    reply.header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? 'content-type');
    reply.header('access-control-max-age', '600');
    // Returning the sent reply ends the request here; otherwise a preflight would go on to the
    // not-found handler.
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  // A known path asked with the wrong method also lands here and gets 404.
  app.setNotFoundHandler((request, reply) => refuse(state, request, reply, 'route', 404));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'sandbox request failed');
    // A 413 keeps its status and is reported as a body error; an error without a status becomes
    // 500 and a system error. A status outside 400 to 599 is sent as 500.
    return refuse(state, request, reply, status >= 500 ? 'system' : 'body', status >= 400 && status < 600 ? status : 500);
  });

  registerDataoke(app, state);
  registerHaodanku(app, state);
  registerRouter(app, state);
  registerWebSearch(app, state);
  registerLanding(app, state);
  registerLinkChannels(app);
  registerSites(app);
  registerImages(app, state);
  // Also receives the delay given at build time, because state.latencyMs may have been changed
  // since.
  registerAdmin(app, state, latencyMs);

  const control: SandboxControl = {
    seed,
    catalogue: state.index.catalogue,
    credentials: state.creds,
    setFaults: (faults) => state.faults.set(faultTableSchema.parse(faults)),
    faults: () => state.faults.list(),
    setLatency: (ms) => {
      state.latencyMs = Math.max(0, ms);
    },
  };
  // Waits until routes and hooks are loaded, so the caller can inject at once. No port is opened
  // here: listening and closing are left to the caller.
  await app.ready();
  // Object.assign returns the same Fastify instance, so inject, listen and close work on it as
  // usual.
  return Object.assign(app, { sandbox: control });
}

export function setFaults(app: SandboxApp, faults: FaultTable): void {
  app.sandbox.setFaults(faults);
}
