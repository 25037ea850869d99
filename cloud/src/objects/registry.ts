import type { FastifyBaseLogger } from 'fastify';
import type { AccountDeps } from '../account/deps';
import type { z } from 'zod';
import type { Clock } from '../clock';
import type { Db, UserRow } from '../db/schema';
import type { UsageLimits } from '../config';
import type { FileStore } from '../files/store';
import type { WriteKind, WriteLimits } from '../http/write-limits';

/** What every method can reach; a later object that needs more adds it here and in app.ts. */
export interface ObjectDeps {
  db: Db;
  clock: Clock;
  /** The picture files, for what deletes posts or accounts. */
  files: FileStore;
  writes: WriteLimits;
  usage: UsageLimits;
  /** For what asks the caller to prove they own the account (`proveOwner`). */
  account: AccountDeps;
}

export interface MethodContext extends ObjectDeps {
  /** The caller, when the call carried a valid login. */
  user: UserRow | null;
  log: FastifyBaseLogger;
  /** The caller's address (behind a trusted proxy, the one it names). */
  ip: string;
}

export interface SignedInContext extends MethodContext {
  user: UserRow;
}

/** Counts a write of the caller's against its limits; a 429 once they are used up. */
export function countWrite(ctx: SignedInContext, kind: WriteKind): Promise<void> {
  return ctx.writes.take(kind, { accountId: ctx.user.id, ip: ctx.ip });
}

type ArgsSchema = z.ZodTuple;

interface MethodDefinition<S extends ArgsSchema, Auth extends boolean> {
  /** True: a call without a valid login is refused before the method runs. */
  auth: Auth;
  /** The positional arguments, as one tuple: a wrong count or type is refused before the method runs. */
  args: S;
  run(ctx: Auth extends true ? SignedInContext : MethodContext, args: z.output<S>): Promise<unknown>;
}

export interface RemoteMethod {
  auth: boolean;
  args: ArgsSchema;
  run(ctx: MethodContext, args: unknown): Promise<unknown>;
}

export type RemoteObject = Record<string, RemoteMethod>;
export type ObjectRegistry = Record<string, RemoteObject>;

export function remoteMethod<S extends ArgsSchema, Auth extends boolean>(definition: MethodDefinition<S, Auth>): RemoteMethod {
  // The dispatcher checks the login and parses the arguments with `args` before `run`, which
  // makes the narrower types of the definition hold.
  return definition as unknown as RemoteMethod;
}

function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function findMethod(registry: ObjectRegistry, object: string, method: string): { object?: RemoteObject; method?: RemoteMethod } {
  const found = own(registry, object);
  return { object: found, method: found ? own(found, method) : undefined };
}
