import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './config';

/**
 * Base for relative paths; the expected values below are written out for this folder.
 */
const cwd = '/srv/pavoro';

describe('loadSettings', () => {
  it('falls back to local defaults, relative to the working folder', () => {
    expect(loadSettings({}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/pavoro/.data',
      database: { kind: 'sqlite', file: '/srv/pavoro/.data/cloud.sqlite' },
      appDist: '/srv/pavoro/app/dist',
      appConfigFile: '/srv/pavoro/.data/app-config.json',
      tokenTtlHours: 168,
      workers: 1,
      smsSender: 'log',
      sms: { kind: 'log' },
      logLevel: 'info',
      http: {
        requestTimeoutMs: 60_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 10_000,
        idleTimeoutMs: 30_000,
        maxConnections: 4096,
        maxConnectionsPerAddress: 256,
        bodyLimitBytes: 128 * 1024,
      },
      limits: { pendingOrdersPerDay: 50, pendingOrdersPerItemPerDay: 3, postsWaitingMax: 5, writeLimitFactor: 1, alipayHoldMs: 24 * 3600_000, claimsPerDay: 5 },
      ops: { shutdownTimeoutMs: 30_000 },
      load: {
        uploadTimeoutMs: 30_000,
        uploadsAtOnce: 32,
        uploadsAtOncePerAccount: 2,
        uploadBytesPerAddressPerDay: 200 * 1024 * 1024,
        diskReserveBytes: 1024 * 1024 * 1024,
        registrationsPerAddressPerHour: 5,
        signInFailuresPerAddress: 30,
        passwordHashesAtOnce: 2,
        passwordHashQueue: 32,
      },
    });
  });

  // Digits alone are a hop count and give a number; anything else is split at commas and trimmed,
  // so even a single address comes back as a list.
  it.each([
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8, ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('trusts the proxy %s to name the client', (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }, cwd).trustProxy).toEqual(trusted);
  });

  it('takes every value from the environment', () => {
    // Mixes relative and absolute paths on purpose of coverage: `var` lands under `cwd`, while
    // `/opt/app` is kept as it is. `PORT` 0 is the lowest value accepted.
    const settings = loadSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: 'var',
        DATABASE_URL: 'postgres://cloud:pw@127.0.0.1:5432/pavoro',
        APP_DIST: '/opt/app',
        APP_CONFIG_FILE: 'conf/app.json',
        TOKEN_TTL_HOURS: '24',
        WORKERS: '4',
        SMS_SENDER: 'log',
        LOG_LEVEL: 'warn',
      },
      cwd,
    );
    // `toMatchObject` checks just the keys listed, so `http` and `limits`, not set above, may be
    // left out.
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: path.join(cwd, 'var'),
      database: { kind: 'postgres', url: 'postgres://cloud:pw@127.0.0.1:5432/pavoro' },
      appDist: '/opt/app',
      appConfigFile: path.join(cwd, 'conf/app.json'),
      tokenTtlHours: 24,
      workers: 4,
      logLevel: 'warn',
    });
  });

  it.each([
    ['PORT', 'http', 'PORT must be a whole number from 0 to 65535, got "http"'],
    ['PORT', '70000', 'PORT must be a whole number from 0 to 65535, got "70000"'],
    ['TOKEN_TTL_HOURS', '0', 'TOKEN_TTL_HOURS must be a whole number from 1 to 8784, got "0"'],
    ['TOKEN_TTL_HOURS', '1.5', 'TOKEN_TTL_HOURS must be a whole number from 1 to 8784, got "1.5"'],
    ['WORKERS', '0', 'WORKERS must be a whole number from 1 to 64, got "0"'],
    ['SMS_SENDER', 'carrier', 'SMS_SENDER must be one of log, http, got "carrier"'],
    ['SMS_SENDER', 'http', 'SMS_HTTP_URL must be the http(s) address of the SMS gateway with SMS_SENDER=http'],
    ['HOST', 'local host', 'HOST must be a host name or an IP address, got "local host"'],
    ['DATABASE_URL', 'mysql://root:hunter2@db/pavoro', 'DATABASE_URL must be a PostgreSQL URL (postgres://... or postgresql://...)'],
    ['REQUEST_TIMEOUT_SECONDS', '0', 'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "0"'],
    ['HEADERS_TIMEOUT_SECONDS', '61', 'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many', 'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000, got "many"'],
    ['BODY_LIMIT_KB', '0', 'BODY_LIMIT_KB must be a whole number from 1 to 10240, got "0"'],
    ['WRITE_LIMIT_FACTOR', '0', 'WRITE_LIMIT_FACTOR must be a whole number from 1 to 100000, got "0"'],
    ['PENDING_ORDERS_PER_ITEM_PER_DAY', '-1', 'PENDING_ORDERS_PER_ITEM_PER_DAY must be a whole number from 1 to 1000, got "-1"'],
    // Trusting every peer would let anyone name any address.
    ['TRUST_PROXY', 'true', 'TRUST_PROXY must be a number of proxy hops (1 to 10) or a comma-separated list of addresses and networks (10.0.0.0/8), got "true"'],
    ['SMTP_URL', 'mail.example.com:25', 'SMTP_URL must be an SMTP URL (smtp://... or smtps://...)'],
    ['SMTP_URL', 'smtps://pavoro:pw@mail.example.com', 'MAIL_FROM must be set with SMTP_URL'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '0', 'SHUTDOWN_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "0"'],
    ['METRICS_PORT', 'metrics', 'METRICS_PORT must be a whole number from 0 to 65535, got "metrics"'],
    ['TRUST_PROXY', '0', 'TRUST_PROXY must be a number of proxy hops (1 to 10) or a comma-separated list of addresses and networks (10.0.0.0/8), got "0"'],
  ])('stops on a bad %s (%s)', (name, value, problem) => {
    let thrown: unknown;
    try {
      loadSettings({ [name]: value }, cwd);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as SettingsError).problems).toEqual([problem]);
  });

  it.each([
    ['an address alone', 'no-reply@pavoro.example', true],
    ['a name and an address', 'Pavoro <no-reply@pavoro.example>', true],
    ['no address', 'Pavoro', false],
  ])('sends mail through SMTP_URL from MAIL_FROM: %s', (_case, from, accepted) => {
    const env = { SMTP_URL: 'smtps://pavoro:secret@mail.example.com:465', MAIL_FROM: from };
    if (accepted) {
      expect(loadSettings(env, cwd).mail).toEqual({ smtpUrl: env.SMTP_URL, from });
      return;
    }
    expect(() => loadSettings(env, cwd)).toThrow(`MAIL_FROM must be an address, optionally with a name ("Pavoro <no-reply@example.com>"), got "${from}"`);
    expect(() => loadSettings(env, cwd)).not.toThrow(/secret/);
  });

  it.each([
    ['with its address and key', { SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_KEY: 'gw-secret' }, null],
    ['without its key', { SMS_HTTP_URL: 'https://sms.example.com/send' }, 'SMS_HTTP_KEY must be set with SMS_SENDER=http'],
    ['at an address that is no URL', { SMS_HTTP_URL: 'sms.example.com', SMS_HTTP_KEY: 'gw-secret' }, 'SMS_HTTP_URL must be the http(s) address of the SMS gateway with SMS_SENDER=http'],
  ])('sends SMS through the gateway of SMS_SENDER=http %s', (_case, env, problem) => {
    const all = { SMS_SENDER: 'http', ...env };
    if (problem === null) {
      expect(loadSettings(all, cwd).sms).toEqual({ kind: 'http', url: env.SMS_HTTP_URL, key: 'gw-secret' });
      return;
    }
    expect(() => loadSettings(all, cwd)).toThrow(expect.objectContaining({ problems: [problem] }));
    expect(() => loadSettings(all, cwd)).not.toThrow(/gw-secret/);
  });

  it('serves the figures on their own address, on this machine unless told otherwise', () => {
    expect(loadSettings({ METRICS_PORT: '9464', SHUTDOWN_TIMEOUT_SECONDS: '5' }, cwd).ops).toEqual({ shutdownTimeoutMs: 5000, metrics: { host: '127.0.0.1', port: 9464 } });
    expect(loadSettings({ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }, cwd).ops.metrics).toEqual({ host: '10.0.0.5', port: 9464 });
  });

  it('names every bad value at once and never repeats a database password', () => {
    // `arrayContaining` ignores order, which differs here: the database URL is checked before the
    // port and the log level.
    expect(() => loadSettings({ PORT: 'x', LOG_LEVEL: 'loud', DATABASE_URL: 'mysql://root:hunter2@db' }, cwd)).toThrow(
      expect.objectContaining({ problems: expect.arrayContaining([expect.stringMatching(/^PORT/), expect.stringMatching(/^LOG_LEVEL/), expect.stringMatching(/^DATABASE_URL/)]) }),
    );
    try {
      loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db' }, cwd);
    } catch (error) {
      // The error's message joins all the problems, so this one check covers the whole list.
      expect((error as Error).message).not.toContain('hunter2');
    }
  });
});
