import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseSettings } from '../config';

/** Set to a PostgreSQL URL, the cloud's tests run there instead of on SQLite in memory. */
export const TEST_DATABASE_ENV = 'CLOUD_TEST_DATABASE_URL';

export interface TestDatabase {
  settings: DatabaseSettings;
  /** Removes the database; the cloud using it must be closed first. */
  drop(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// A background worker may hold the database for a moment after the cloud closed its pool.
async function dropWithRetry(server: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onServer(server, `drop database if exists ${name} with (force)`);
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

/**
 * A fresh, empty database for one test cloud: SQLite (in memory unless a file is named, for tests
 * where two processes' worth of connections share it), or a new database on the server named by
 * CLOUD_TEST_DATABASE_URL (its role needs CREATEDB), dropped again at the end.
 */
export async function createTestDatabase(options: { sqliteFile?: string } = {}, env: Record<string, string | undefined> = process.env): Promise<TestDatabase> {
  const server = env[TEST_DATABASE_ENV]?.trim();
  if (!server) return { settings: { kind: 'sqlite', file: options.sqliteFile ?? ':memory:' }, drop: async () => {} };
  if (!/^postgres(ql)?:\/\//.test(server)) throw new Error(`${TEST_DATABASE_ENV} must be a postgres:// URL`);
  // Hex only, so the name is safe to write into the statement.
  const name = `pavoro_test_${randomBytes(8).toString('hex')}`;
  await onServer(server, `create database ${name} template template0`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    settings: { kind: 'postgres', url: url.toString() },
    drop: () => dropWithRetry(server, name),
  };
}
