/** What an operator's task is given and how it fails: shared by the command tables. */
import type { Clock } from '../clock';
import type { Settings } from '../config';
import type { Db } from '../db/schema';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** Where relative file arguments are read from. */
  cwd: string;
}

export interface AdminContext {
  db: Db;
  clock: Clock;
  io: AdminIo;
  /** The cloud's settings, for tasks that reach past the database. */
  settings?: Settings;
}

export interface AdminCommand {
  usage: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

/** A mistake of the operator: reported as one line, exit code 1. */
export class AdminError extends Error {}
