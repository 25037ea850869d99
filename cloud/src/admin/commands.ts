/*
 * Holds the table of operator commands and runs one of them by name. `runAdmin` looks the name up,
 * opens the database, migrates it, hands the command its context and the remaining arguments, and
 * closes the database whatever happens. Commands print through `io` and report failure by
 * throwing; only `runAdmin` turns that into an exit code. The money, community and file commands
 * are spread into the same table, so a key repeated there would replace an earlier one.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { systemClock, type Clock } from '../clock';
import type { Settings } from '../config';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { CloudRefusal } from '../errors';
import { readConfigDocument, setConfigDocument } from '../functions/config-document';
import { AdminError, type AdminCommand, type AdminIo } from './command';
import { communityCommands } from './community-commands';
import { fileCommands } from './file-commands';
import { row } from './terminal';
import { moneyCommands } from './money-commands';
import { isListName } from '../lists/records';
import { replaceList } from '../lists/store';

/**
 * Both ways to fail become an `AdminError` naming the file as the operator typed it, so `runAdmin`
 * prints one line instead of a stack trace.
 */
async function readJsonFile(io: AdminIo, file: string): Promise<unknown> {
  let text: string;
  try {
    // An absolute path stays as it is; a relative one starts from the caller's directory, not from
    // the process's.
    text = await readFile(path.resolve(io.cwd, file), 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new AdminError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

/** One entry per command; a new task is a new entry. */
export const adminCommands: Record<string, AdminCommand> = {
  'config:set': {
    usage: 'config:set <file.json>',
    summary: 'check a configuration document and store it in place of the current one',
    async run({ db, clock, io }, [file]) {
      if (!file) throw new AdminError('Usage: config:set <file.json>');
      // The file is read and parsed before the store is called, so an unreadable file leaves the
      // current document alone.
      const document = await setConfigDocument(db, await readJsonFile(io, file), clock);
      // `inlet` is a list of groups and each group a list of tiles: groups of 2 and 3 tiles give 2
      // groups and 5 tiles. A document without `inlet` counts 0.
      const tiles = (document.inlet ?? []).reduce((sum, group) => sum + group.length, 0);
      io.out(`Stored the configuration document: ${document.inlet?.length ?? 0} tile groups, ${tiles} tiles, ${document.top?.length ?? 0} banners.`);
    },
  },
  'config:show': {
    usage: 'config:show',
    summary: 'print the stored configuration document',
    async run({ db, io }) {
      const document = await readConfigDocument(db);
      io.out(document ? JSON.stringify(document, null, 2) : 'No configuration document is stored.');
    },
  },
  'users:list': {
    usage: 'users:list',
    summary: 'list the accounts, oldest first',
    async run({ db, io }) {
      // Columns are named one by one, so a column added to `users` later is not printed by itself.
      // The user id settles the order of accounts created in the same millisecond.
      const users = await db
        .selectFrom('users')
        .select(['user_id', 'username', 'mobile', 'nickname', 'created_at', 'deactivated_at'])
        .orderBy('created_at')
        .orderBy('user_id')
        .execute();
      if (users.length === 0) {
        io.out('No accounts.');
        return;
      }
      io.out(['user_id', 'username', 'mobile', 'nickname', 'created', 'state'].join('\t'));
      for (const user of users) {
        // Missing values become `-`, which keeps each column in its place.
        io.out(
          row([
            user.user_id,
            user.username ?? '-',
            user.mobile ?? '-',
            user.nickname,
            new Date(user.created_at).toISOString(),
            user.deactivated_at === null ? 'active' : 'deactivated',
          ]),
        );
      }
    },
  },
  'lists:set': {
    usage: 'lists:set <today|home|fuli> <file.json>',
    summary: 'check a curated list (a JSON list; fuli: one record or none) and store it in place of the current one',
    async run({ db, clock, io }, [name, file]) {
      if (!name || !file || !isListName(name)) throw new AdminError('Usage: lists:set <today|home|fuli> <file.json>');
      const value = await readJsonFile(io, file);
      // `fuli` holds at most one record, so a bare object is accepted and wrapped: `{...}` becomes
      // `[{...}]`. `null` has the type `object` too and is excluded, so it reaches `replaceList`
      // unwrapped, as do lists and the values for other names.
      const list = name === 'fuli' && value !== null && typeof value === 'object' && !Array.isArray(value) ? [value] : value;
      const records = await replaceList(db, name, list, 'operator', clock);
      io.out(`Stored the ${name} list: ${records.length} entries.`);
    },
  },
  ...moneyCommands,
  ...communityCommands,
  ...fileCommands,
};

function usage(io: AdminIo): void {
  io.err('Usage: npm run admin -- <command> [arguments]');
  // A usage text longer than 28 characters is not cut; it only pushes its summary to the right.
  for (const command of Object.values(adminCommands)) io.err(`  ${command.usage.padEnd(28)} ${command.summary}`);
}

/** Runs one command against the cloud's database; the exit code. */
export async function runAdmin(argv: string[], settings: Settings, io: AdminIo, clock: Clock = systemClock): Promise<number> {
  const [name, ...args] = argv;
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for commands.
  const command = name !== undefined && Object.hasOwn(adminCommands, name) ? adminCommands[name] : undefined;
  // This comes before the database is opened, so a mistyped name neither needs a connection nor
  // starts a migration.
  if (!command) {
    if (name !== undefined) io.err(`Unknown command: ${name}`);
    usage(io);
    return 2;
  }
  const db = openDatabase(settings.database);
  try {
    // Migrating first lets a command rely on the current tables even when the cloud has not
    // started since an update.
    await migrateToLatest(db);
    await command.run({ db, clock, io, settings }, args);
    return 0;
  } catch (error) {
    // Expected refusals are one line and exit code 1. Other errors are passed on with their stack,
    // for the caller to print.
    if (error instanceof AdminError || error instanceof CloudRefusal) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after a return and after a throw alike; an open connection could keep the process from
    // ending.
    await db.destroy();
  }
}
