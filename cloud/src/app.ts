import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createAccountDeps } from './account/deps';
import { registerAccountRoutes } from './account/routes';
import { registerAccountSettingsRoutes } from './account/settings-routes';
import { limitSignIns } from './account/sign-in-limits';
import { mailSenderFor, type MailSender } from './account/mail';
import { passwordHashing } from './account/passwords';
import { smsSenderFor, type SmsSender } from './account/sms';
import { systemClock, type Clock } from './clock';
import type { Settings, TrustProxy } from './config';
import { openDatabase } from './db/connect';
import { securePrivateDir } from './db/private-files';
import { migrateToLatest } from './db/migrate';
import type { Db } from './db/schema';
import { registerFileRoutes } from './files/routes';
import { fileStoreFor } from './files/store';
import { registerFunctionRoutes } from './functions/routes';
import { firstBannerPicture } from './functions/config-document';
import { limitedServer } from './http/connections';
import { installErrorHandling } from './http/error-handling';
import { WriteLimits } from './http/write-limits';
import { remoteObjects } from './objects';
import { databaseCheck, registerHealth, sharedStoreCheck, type HealthCheck } from './ops/health';
import { registerMetrics } from './ops/metrics';
import type { ObjectRegistry } from './objects/registry';
import { registerObjectRoutes } from './objects/routes';
import { registerRelay } from './relay/routes';
import { openSharedStore } from './shared-store/store';
import { registerClientFiles } from './static-client';

export interface AppDeps {
  /** Where codes go; by default the sender of the settings (`SMS_SENDER`). */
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
  /** Whether the shared Redis answers, for `/healthz`; by default a PING when `REDIS_URL` is set. */
  redisCheck?: HealthCheck;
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

/**
 * A number of hops trusts the peer and the hops - 1 proxies it names, so the client is the Nth
 * address from the right of X-Forwarded-For. The framework would read a bare number as "trust
 * nobody", so the count goes in as a function (it asks about the socket first, i = 0).
 */
function proxyTrust(trust: TrustProxy | undefined): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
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
    trustProxy: proxyTrust(settings.trustProxy),
    serverFactory: (handler) => limitedServer(handler, limits),
  });
  const clock = deps.clock ?? systemClock;
  securePrivateDir(settings.dataDir);
  const db = openDatabase(settings.database);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  const shared = await openSharedStore(settings.redis, clock, app.log);
  app.decorate('sharedStore', shared);
  app.addHook('onClose', async () => shared.close());

  try {
    await migrateToLatest(db);
    installErrorHandling(app);
    if (settings.ops.metrics) registerMetrics(app, db);
    const redisCheck = deps.redisCheck ?? (settings.redis ? sharedStoreCheck(app) : undefined);
    registerHealth(app, { database: databaseCheck(db), ...(redisCheck ? { redis: redisCheck } : {}) });
    const sms = deps.sms ?? smsSenderFor(settings.sms, app.log);
    const mail = deps.mail ?? mailSenderFor(settings.mail, app.log);
    passwordHashing.resize(settings.load.passwordHashesAtOnce, settings.load.passwordHashQueue);
    const accountDeps = createAccountDeps(db, clock, { sms, mail }, settings.tokenTtlHours, settings.load);
    const writes = new WriteLimits(db, clock, settings.limits.writeLimitFactor);
    limitSignIns(app, writes);
    registerAccountRoutes(app, accountDeps);
    registerAccountSettingsRoutes(app, accountDeps, writes);
    const files = fileStoreFor(settings, db);
    registerObjectRoutes(app, deps.objects ?? remoteObjects, { db, clock, files, writes, usage: settings.limits, account: accountDeps });
    await registerFileRoutes(app, { db, clock, files, writes, load: settings.load, uploadsDir: path.join(settings.dataDir, 'uploads') });
    registerFunctionRoutes(app, { db, clock, writes, alipayHoldMs: settings.limits.alipayHoldMs, convertLandingBase: settings.convertLandingBase });
    if (settings.relay) await registerRelay(app, { db, clock, settings: settings.relay, shared, fetch: deps.relayFetch });
    await registerClientFiles(app, settings.appDist, settings.appConfigFile, () => firstBannerPicture(db, clock));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
