import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NotFound } from './errors';

export const CLIENT_NOT_BUILT = '客户端尚未构建：先运行 npm run build';
export const NO_APP_CONFIG = '运行配置不存在';

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The built client at `/` and its runtime configuration. The folder is looked at per request,
 * so a build made while the cloud runs is served without a restart. Compressed for the phone's
 * line (the code, styles and the database engine shrink to a third or less), in a scope of
 * their own so the cloud's replies stay as they are.
 */
export async function registerClientFiles(
  app: FastifyInstance,
  appDist: string,
  appConfigFile: string,
  firstBanner: () => Promise<string | null> = async () => null,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { global: true });
    await registerFiles(scope, appDist, appConfigFile, firstBanner);
  });
}

/** The record of the configuration file, or null when there is none or it is no JSON record. */
function configRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The origins of the configuration's web addresses: the cloud, the relay, and in direct mode the providers. */
function configuredOrigins(config: Record<string, unknown> | null): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(config ?? {})) {
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // Not an address the client could call either.
    }
  }
  return [...origins];
}

/**
 * What the app page may load and run. Its scripts are its own files (the SQLite engine compiles
 * WebAssembly); it calls only the addresses its configuration names; product pictures and videos come
 * from the providers' hosts, whichever they are, and the web views frame outside pages. No one may
 * frame the app itself.
 */
export function appPagePolicy(config: Record<string, unknown> | null): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // The views bind styles of their own (widths, positions) and the kit sets some at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...configuredOrigins(config)].join(' ')}`,
    'frame-src https: http:',
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The consent dialog's own pages: plain documents that may be shown in the app's web view. */
const DOCUMENT_POLICY = "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";

const CONFIG_PRELOAD = /<link\b[^>]*\bhref="\.\/app-config\.json"[^>]*>/;

/**
 * The page with the configuration in it, so the start needs no round trip for it: a JSON script,
 * which no browser runs. `<` is written escaped, so no value can close the tag.
 */
export function pageWithConfig(html: string, configText: string | null): string {
  if (configRecord(configText) === null || !CONFIG_PRELOAD.test(html)) return html;
  const json = JSON.stringify(JSON.parse(configText as string)).replace(/</g, '\\u003c');
  return html.replace(CONFIG_PRELOAD, () => `<script id="app-config" type="application/json">${json}</script>`);
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page asking for the home screen's first banner beside its code: the largest thing on the first
 * screen, which the screen would otherwise ask for only once its code has run. Only a picture of
 * ours or a web address, nothing else a document could name.
 */
export function pageWithBanner(html: string, picture: string | null): string {
  if (picture === null || !/^(\/(?!\/)|https?:\/\/)/i.test(picture) || !html.includes('</head>')) return html;
  return html.replace('</head>', () => `<link rel="preload" as="image" href="${escapeAttribute(picture)}" fetchpriority="high">\n</head>`);
}

async function readConfig(appConfigFile: string): Promise<string | null> {
  try {
    return await readFile(appConfigFile, 'utf8');
  } catch {
    return null;
  }
}

/** A build's file named by its content, by its address: any change to it gives it a new name. */
const HASHED_ASSET = /^\/assets\/[^/]*-[\w-]{8}\.[a-z0-9]+$/i;

/** Kept by the browser for a year without asking again: a new build links other names. */
const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';

async function registerFiles(app: FastifyInstance, appDist: string, appConfigFile: string, firstBanner: () => Promise<string | null>): Promise<void> {
  await app.register(fastifyStatic, { root: appDist, index: false, wildcard: true });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode === 200 && HASHED_ASSET.test(request.url.split('?', 1)[0])) reply.header('cache-control', HASHED_ASSET_CACHE);
    return payload;
  });

  // Every page served from the client's folder is a document of ours: none may be framed elsewhere.
  // The shell's own file, which the service worker keeps and serves for a start, is the app page.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || reply.hasHeader('content-security-policy')) return payload;
    const shell = request.url.split('?', 1)[0] === '/index.html';
    reply.header('content-security-policy', shell ? appPagePolicy(configRecord(await readConfig(appConfigFile))) : DOCUMENT_POLICY);
    return payload;
  });

  app.get('/', async (_request, reply) => {
    const index = path.join(appDist, 'index.html');
    if (!(await isFile(index))) {
      return reply.status(503).send({ message: CLIENT_NOT_BUILT });
    }
    const [html, configText, banner] = await Promise.all([readFile(index, 'utf8'), readConfig(appConfigFile), firstBanner().catch(() => null)]);
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', appPagePolicy(configRecord(configText)))
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(pageWithBanner(pageWithConfig(html, configText), banner));
  });

  // Edited by the operator at any time: read on every request, never cached.
  app.get('/app-config.json', async (_request, reply) => {
    const body = await readConfig(appConfigFile);
    if (body === null) throw new NotFound(NO_APP_CONFIG);
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
}
