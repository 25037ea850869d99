import path from 'node:path';

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export const SMS_SENDERS = ['log'] as const;
export type SmsSenderKind = (typeof SMS_SENDERS)[number];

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
  logLevel: LogLevel;
  /** Where the two link-conversion channels lead; without it `/copy-url/convert` is unavailable. */
  convertLandingBase?: string;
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

  const settings: Settings = {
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
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
