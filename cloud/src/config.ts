import path from 'node:path';
import { loadRelaySettings, type RelaySettings } from './relay/settings';
import { loadRedisSettings, type RedisSettings } from './shared-store/settings';

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export const SMS_SENDERS = ['log', 'http'] as const;
export type SmsSenderKind = (typeof SMS_SENDERS)[number];
/** `log`: codes in the cloud's log (the local stack); `http`: the operator's SMS gateway. */
export type SmsSettings = { kind: 'log' } | { kind: 'http'; url: string; key: string };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Absolute. */
  dataDir: string;
  database: DatabaseSettings;
  /** Absolute folder of the built client. */
  appDist: string;
  /** Absolute path of the client's runtime configuration. */
  appConfigFile: string;
  tokenTtlHours: number;
  /** Processes serving the one port (`cluster`); 1 serves from the starting process itself. */
  workers: number;
  smsSender: SmsSenderKind;
  /** Where SMS go; the gateway's address and key with `SMS_SENDER=http`. */
  sms: SmsSettings;
  logLevel: LogLevel;
  /** Where the two link-conversion channels lead; without it `/copy-url/convert` is unavailable. */
  convertLandingBase?: string;
  http: HttpLimits;
  /** Which peers may name the client's address in X-Forwarded-For: absent, none (the socket's address counts). */
  trustProxy?: TrustProxy;
  limits: UsageLimits;
  /** The provider relay (`PROVIDER_RELAY_FILE`); without it the cloud relays nothing. */
  relay?: RelaySettings;
  /** Where e-mail codes go out (`SMTP_URL`, `MAIL_FROM`); without it they are written to the log. */
  mail?: MailSettings;
  /** The store every process shares for counts and cached lookups (`REDIS_URL`); without it, each process's own. */
  redis?: RedisSettings;
  ops: OpsSettings;
  load: LoadLimits;
}

export interface OpsSettings {
  /** How long a SIGTERM waits for the open requests before it cuts them. */
  shutdownTimeoutMs: number;
  /** Where the Prometheus figures are served (`METRICS_PORT`); without it nowhere. */
  metrics?: { host: string; port: number };
}

/** What keeps free accounts and many addresses from using up the machine: memory, CPU, disk. */
export interface LoadLimits {
  /** An upload's body must have arrived whole this long after its handler started. */
  uploadTimeoutMs: number;
  /** Uploads in progress per process, and per account within it. */
  uploadsAtOnce: number;
  uploadsAtOncePerAccount: number;
  /** Bytes one address may upload in 24 hours, over every process. */
  uploadBytesPerAddressPerDay: number;
  /** Free space the uploads leave on the disk they are written to. */
  diskReserveBytes: number;
  /** New accounts one address may make in an hour. */
  registrationsPerAddressPerHour: number;
  /** Failed password sign-ins from one address in 15 minutes, whatever the account names. */
  signInFailuresPerAddress: number;
  /** Password hashes computed at once per process, and how many may wait; more are a 429. */
  passwordHashesAtOnce: number;
  passwordHashQueue: number;
}

export interface MailSettings {
  /** smtp:// or smtps://, with the account's credentials in it. */
  smtpUrl: string;
  from: string;
}

export interface HttpLimits {
  /** Whole request, headers and body, from its first byte. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A socket that neither sends nor receives for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections per process; further ones are closed at once. */
  maxConnections: number;
  /** Open connections per client address and process. */
  maxConnectionsPerAddress: number;
  /** JSON and form bodies. */
  bodyLimitBytes: number;
}

/** A number of proxy hops, or the proxies' addresses and networks. */
export type TrustProxy = number | string[];

export interface UsageLimits {
  /** Pending orders one user may register in 24 hours, and for one item. */
  pendingOrdersPerDay: number;
  pendingOrdersPerItemPerDay: number;
  /** Posts of one author waiting for review at once. */
  postsWaitingMax: number;
  /** Multiplies every write limit (`src/http/write-limits.ts`). */
  writeLimitFactor: number;
  /** Withdrawals wait this long after the payout account changed. */
  alipayHoldMs: number;
  /** Orders one user may claim by number in 24 hours. */
  claimsPerDay: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return fallback;
  }
  return Number(raw);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T, problems: string[]): T {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    problems.push(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
    return fallback;
  }
  return raw as T;
}

const ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;

// `true` (every peer) is not offered: anyone could then name any address and slip past the limits.
function trustProxy(raw: string): TrustProxy | null {
  if (/^\d+$/.test(raw)) return Number(raw) >= 1 && Number(raw) <= 10 ? Number(raw) : null;
  const entries = raw.split(',').map((entry) => entry.trim());
  return entries.every((entry) => ADDRESS.test(entry)) ? entries : null;
}

/** Reads the cloud's settings; every bad value is reported at once, so a start fails with the full list. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? '.data');

  const databaseUrl = text(env, 'DATABASE_URL');
  let database: DatabaseSettings = { kind: 'sqlite', file: path.join(dataDir, 'cloud.sqlite') };
  if (databaseUrl !== undefined) {
    // The URL carries the database password: never repeat it in a message.
    if (/^postgres(ql)?:\/\/./.test(databaseUrl)) database = { kind: 'postgres', url: databaseUrl };
    else problems.push('DATABASE_URL must be a PostgreSQL URL (postgres://... or postgresql://...)');
  }

  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) problems.push(`HOST must be a host name or an IP address, got "${host}"`);

  const settings: Omit<Settings, 'http' | 'limits' | 'sms' | 'ops' | 'load'> & Partial<Pick<Settings, 'http' | 'limits' | 'sms' | 'ops' | 'load'>> = {
    port: integer(env, 'PORT', 8080, 0, 65535, problems),
    host,
    dataDir,
    database,
    appDist: path.resolve(cwd, text(env, 'APP_DIST') ?? 'app/dist'),
    appConfigFile: path.resolve(cwd, text(env, 'APP_CONFIG_FILE') ?? path.join(dataDir, 'app-config.json')),
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 168, 1, 24 * 366, problems),
    workers: integer(env, 'WORKERS', 1, 1, 64, problems),
    smsSender: oneOf(env, 'SMS_SENDER', SMS_SENDERS, 'log', problems),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info', problems),
  };
  const landing = text(env, 'CONVERT_LANDING_BASE');
  if (landing !== undefined) {
    if (/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(landing)) settings.convertLandingBase = landing.replace(/\/+$/, '');
    else problems.push(`CONVERT_LANDING_BASE must be an http(s) address without query, got "${landing}"`);
  }
  const seconds = (name: string, fallback: number, max: number) => integer(env, name, fallback, 1, max, problems) * 1000;
  settings.http = {
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 60, 3600),
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 10, 600),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 10, 600),
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 30, 3600),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000, problems),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000, problems),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_KB', 128, 1, 10_240, problems) * 1024,
  };
  if (settings.http.headersTimeoutMs > settings.http.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  const proxy = text(env, 'TRUST_PROXY');
  if (proxy !== undefined) {
    const parsed = trustProxy(proxy);
    if (parsed === null) {
      problems.push(`TRUST_PROXY must be a number of proxy hops (1 to 10) or a comma-separated list of addresses and networks (10.0.0.0/8), got "${proxy}"`);
    } else settings.trustProxy = parsed;
  }
  settings.limits = {
    pendingOrdersPerDay: integer(env, 'PENDING_ORDERS_PER_DAY', 50, 1, 100_000, problems),
    pendingOrdersPerItemPerDay: integer(env, 'PENDING_ORDERS_PER_ITEM_PER_DAY', 3, 1, 1000, problems),
    postsWaitingMax: integer(env, 'POSTS_WAITING_MAX', 5, 1, 10_000, problems),
    writeLimitFactor: integer(env, 'WRITE_LIMIT_FACTOR', 1, 1, 100_000, problems),
    alipayHoldMs: integer(env, 'ALIPAY_HOLD_HOURS', 24, 0, 24 * 30, problems) * 3600_000,
    claimsPerDay: integer(env, 'CLAIMS_PER_DAY', 5, 1, 1000, problems),
  };
  const megabytes = (name: string, fallback: number, min: number) => integer(env, name, fallback, min, 1_000_000, problems) * 1024 * 1024;
  settings.load = {
    uploadTimeoutMs: seconds('UPLOAD_TIMEOUT_SECONDS', 30, 3600),
    uploadsAtOnce: integer(env, 'UPLOADS_AT_ONCE', 32, 1, 10_000, problems),
    uploadsAtOncePerAccount: integer(env, 'UPLOADS_AT_ONCE_PER_ACCOUNT', 2, 1, 100, problems),
    uploadBytesPerAddressPerDay: megabytes('UPLOAD_MB_PER_ADDRESS_PER_DAY', 200, 1),
    diskReserveBytes: megabytes('UPLOAD_DISK_RESERVE_MB', 1024, 0),
    registrationsPerAddressPerHour: integer(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 5, 1, 100_000, problems),
    signInFailuresPerAddress: integer(env, 'SIGN_IN_FAILURES_PER_ADDRESS', 30, 1, 100_000, problems),
    passwordHashesAtOnce: integer(env, 'PASSWORD_HASHES_AT_ONCE', 2, 1, 64, problems),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 32, 0, 10_000, problems),
  };
  const smtpUrl = text(env, 'SMTP_URL');
  const mailFrom = text(env, 'MAIL_FROM');
  if (smtpUrl !== undefined) {
    // The URL carries the mail account's password: never repeat it in a message.
    if (!/^smtps?:\/\/[^\s/]+/.test(smtpUrl)) problems.push('SMTP_URL must be an SMTP URL (smtp://... or smtps://...)');
    else if (mailFrom === undefined) problems.push('MAIL_FROM must be set with SMTP_URL');
    else if (!/^([^<>\r\n]*<)?[^\s@<>]+@[^\s@<>]+>?$/.test(mailFrom)) problems.push(`MAIL_FROM must be an address, optionally with a name ("Pavoro <no-reply@example.com>"), got "${mailFrom}"`);
    else settings.mail = { smtpUrl, from: mailFrom };
  }
  settings.sms = { kind: 'log' };
  if (settings.smsSender === 'http') {
    const url = text(env, 'SMS_HTTP_URL');
    const key = text(env, 'SMS_HTTP_KEY');
    // The key is the gateway's password: never repeat it in a message.
    if (url === undefined || !/^https?:\/\/[^\s/?#]+(\/[^\s#]*)?$/.test(url)) problems.push('SMS_HTTP_URL must be the http(s) address of the SMS gateway with SMS_SENDER=http');
    else if (key === undefined) problems.push('SMS_HTTP_KEY must be set with SMS_SENDER=http');
    else settings.sms = { kind: 'http', url, key };
  }
  settings.ops = { shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 30, 1, 3600, problems) * 1000 };
  if (text(env, 'METRICS_PORT') !== undefined) {
    const metricsHost = text(env, 'METRICS_HOST') ?? '127.0.0.1';
    if (!/^[A-Za-z0-9.:[\]-]+$/.test(metricsHost)) problems.push(`METRICS_HOST must be a host name or an IP address, got "${metricsHost}"`);
    settings.ops.metrics = { host: metricsHost, port: integer(env, 'METRICS_PORT', 0, 0, 65535, problems) };
  }
  const relay = loadRelaySettings(env, cwd, problems);
  if (relay) settings.relay = relay;
  const redis = loadRedisSettings(env, problems);
  if (redis) settings.redis = redis;
  if (problems.length > 0) throw new SettingsError(problems);
  return settings as Settings;
}
