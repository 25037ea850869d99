import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { createAccountDeps } from './account/deps';
import { registerAccountRoutes } from './account/routes';
import { registerAccountSettingsRoutes } from './account/settings-routes';
import { mailSenderFor, type MailSender } from './account/mail';
import { logSmsSender, type SmsSender } from './account/sms';
import { systemClock, type Clock } from './clock';
import type { Settings } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Db } from './db/schema';
import { registerFileRoutes } from './files/routes';
import { FileStore } from './files/store';
import { registerFunctionRoutes } from './functions/routes';
import { firstBannerPicture } from './functions/config-document';
import { limitedServer } from './http/connections';
import { installErrorHandling } from './http/error-handling';
import { WriteLimits } from './http/write-limits';
import { remoteObjects } from './objects';
import type { ObjectRegistry } from './objects/registry';
import { registerObjectRoutes } from './objects/routes';
import { registerRelay } from './relay/routes';
import { registerClientFiles } from './static-client';

export interface AppDeps {
  /** Where codes go; by default the cloud's log. */
  sms?: SmsSender;
  /** Where e-mail codes go; by default the SMTP server of the settings, else the cloud's log. */
  mail?: MailSender;
  clock?: Clock;
  /** Receives every log line, for tests that read the log. */
  logStream?: { write(line: string): void };
  /** Replaces the remote objects, for tests of the dispatcher. */
  objects?: ObjectRegistry;
  /** How the provider relay reaches the providers; by default the network. */
  relayFetch?: (url: string, init: RequestInit) => Promise<Response>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Secrets never reach a log line, wherever a serializer or a caller puts them. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  ...['password', 'token', 'secret', 'code'].flatMap((key) => [key, `*.${key}`, `body.${key}`, `req.body.${key}`]),
  '*.password_hash',
  '*.code_hash',
  '*.token_hash',
];

/**
 * Request lines carry no query: clipboard texts and mobile numbers travel in queries
 * (`/url/copy`, `/url/start`, `/copy-url/convert`, `/url/wm_click`).
 */
function requestLine(request: FastifyRequest) {
  return {
    method: request.method,
    url: typeof request.url === 'string' ? request.url.split('?', 1)[0] : undefined,
    hostname: request.hostname,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const limits = settings.http;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      serializers: { req: requestLine },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: limits.bodyLimitBytes,
    // A number counts proxy hops, which the framework takes though its types do not say so.
    trustProxy: (settings.trustProxy ?? false) as FastifyServerOptions['trustProxy'],
    serverFactory: (handler) => limitedServer(handler, limits),
  });
  const clock = deps.clock ?? systemClock;
  const db = openDatabase(settings.database);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());

  try {
    await migrateToLatest(db);
    installErrorHandling(app);
    const sms = deps.sms ?? logSmsSender(app.log);
    const mail = deps.mail ?? mailSenderFor(settings.mail, app.log);
    const accountDeps = createAccountDeps(db, clock, { sms, mail }, settings.tokenTtlHours);
    registerAccountRoutes(app, accountDeps);
    registerAccountSettingsRoutes(app, accountDeps);
    const files = new FileStore(path.join(settings.dataDir, 'files'));
    const writes = new WriteLimits(db, clock, settings.limits.writeLimitFactor);
    registerObjectRoutes(app, deps.objects ?? remoteObjects, { db, clock, files, writes, usage: settings.limits });
    await registerFileRoutes(app, { db, clock, files, writes });
    registerFunctionRoutes(app, { db, clock, writes, alipayHoldMs: settings.limits.alipayHoldMs, convertLandingBase: settings.convertLandingBase });
    if (settings.relay) await registerRelay(app, { db, clock, settings: settings.relay, fetch: deps.relayFetch });
    await registerClientFiles(app, settings.appDist, settings.appConfigFile, () => firstBannerPicture(db, clock));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
