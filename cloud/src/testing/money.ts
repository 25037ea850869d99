/*
 * Drives money tests against an in-process test cloud. Accounts are registered over the cloud's
 * own routes, and later requests carry the account's bearer token, while operator commands run
 * directly on the same database and clock. A report is first written into the data folder and then
 * named in an `admin` call; the resulting balances are read straight from the account's row.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { AdminError, type AdminIo } from '../admin/command';
import { adminCommands } from '../admin/commands';
import { CloudRefusal } from '../errors';
import { bearer, type TestCloud } from './harness';

export interface TestUser {
  token: string;
  /** The account id (`_id`). */
  id: string;
  /** The operator's user id, digits. */
  userId: string;
}

export async function signUp(cloud: TestCloud, username: string): Promise<TestUser> {
  const reply = await cloud.app.inject({ method: 'POST', url: '/account/register', payload: { username, password: 'secret-pass' } });
  if (reply.statusCode !== 200) throw new Error(`registering ${username}: ${reply.body}`);
  const { token, userInfo } = reply.json();
  // Looks the row up by account id; if it is missing this throws, so no test goes on with an
  // undefined `userId`.
  const row = await cloud.app.db.selectFrom('users').select('user_id').where('id', '=', userInfo._id).executeTakeFirstOrThrow();
  return { token, id: userInfo._id, userId: row.user_id };
}

/**
 * `method` is everything after `/objects/`, so it holds object and method together, as in
 * `app-caiwu/tixian`. The raw response comes back whatever its status, which lets a test assert a
 * refusal.
 */
export function callObject(cloud: TestCloud, user: TestUser | null, method: string, args: unknown[]) {
  return cloud.app.inject({ method: 'POST', url: `/objects/${method}`, payload: { args }, headers: user ? bearer(user.token) : {} });
}

export function getFunction(cloud: TestCloud, user: TestUser | null, url: string, query: Record<string, string>) {
  return cloud.app.inject({ method: 'GET', url, query, headers: user ? bearer(user.token) : {} });
}

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

/** Runs an admin command on the test cloud's own database, reporting as the CLI does. */
export async function admin(cloud: TestCloud, argv: string[]): Promise<AdminRun> {
  const run: AdminRun = { code: 0, out: [], err: [] };
  const io: AdminIo = { out: (line) => run.out.push(line), err: (line) => run.err.push(line), cwd: cloud.dataDir };
  const [name, ...args] = argv;
  try {
    await adminCommands[name].run({ db: cloud.app.db, clock: cloud.clock, io }, args);
  } catch (error) {
    // Only these two kinds of error become exit code 1 with a line in `err`; anything else is
    // rethrown and fails the test. Lines printed before the refusal stay in `out`.
    if (!(error instanceof AdminError || error instanceof CloudRefusal)) throw error;
    run.err.push(error.message);
    run.code = 1;
  }
  return run;
}

/** Writes a report into the cloud's data folder, where `admin` reads relative names. */
export function writeReport(cloud: TestCloud, name: string, content: unknown): string {
  writeFileSync(path.join(cloud.dataDir, name), typeof content === 'string' ? content : JSON.stringify(content));
  return name;
}

export async function balances(cloud: TestCloud, user: TestUser) {
  return cloud.app.db.selectFrom('users').select(['rebate_wait', 'rebate', 'total', 'apply']).where('id', '=', user.id).executeTakeFirstOrThrow();
}
