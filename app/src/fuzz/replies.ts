/**
 * Malformed outside replies for the fuzz suite: a well-formed reply of an endpoint with one to
 * three of its members broken (missing, null, of the wrong type, very long, nested wrongly, a
 * list where a record belongs), or a body that is no JSON, an HTTP error, a failed request or a
 * time-out.
 */
import fc from 'fast-check';
import type { HttpHandler, TestHttp } from '../platform/testing';

export type Reply =
  | { kind: 'body'; status: number; data: unknown }
  | { kind: 'network' }
  | { kind: 'timeout' };

type Path = Array<string | number>;

const BREAKS = ['delete', 'null', 'number', 'string', 'boolean', 'long', 'list', 'record', 'any'] as const;
type Break = (typeof BREAKS)[number];

interface Mutation {
  at: number;
  kind: Break;
  any: unknown;
}

function pathsOf(value: unknown, path: Path = []): Path[] {
  const out: Path[] = [path];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...pathsOf(v, [...path, i])));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) out.push(...pathsOf(v, [...path, k]));
  return out;
}

const LONG = '長'.repeat(20_000);

function broken(old: unknown, m: Mutation): unknown {
  switch (m.kind) {
    case 'null':
      return null;
    case 'number':
      return typeof old === 'number' ? String(old) : 7;
    case 'string':
      return typeof old === 'string' ? 42 : 'x';
    case 'boolean':
      return true;
    case 'long':
      return Array.isArray(old) ? Array.from({ length: 3000 }, () => old[0] ?? LONG) : LONG;
    case 'list':
      return [old];
    case 'record':
      return { value: old };
    case 'any':
      return m.any;
    case 'delete':
      return undefined;
  }
}

function mutate(root: unknown, m: Mutation): unknown {
  const paths = pathsOf(root);
  const path = paths[m.at % paths.length];
  if (path.length === 0) return broken(root, m) ?? null;
  let parent = root as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  const value = broken(parent[last], m);
  if (value === undefined) {
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else parent[last] = value;
  return root;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({ at: fc.nat(), kind: fc.constantFrom(...BREAKS), any: fc.jsonValue({ maxDepth: 2 }) });

/** Replies of an endpoint whose well-formed reply is `valid`, mostly with broken members. */
export function malformedReplies(valid: unknown): fc.Arbitrary<Reply> {
  const body = (status: number, data: unknown): Reply => ({ kind: 'body', status, data });
  return fc.oneof(
    { weight: 8, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }).map((ms) => body(200, ms.reduce(mutate, structuredClone(valid)))) },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }).map((text) => body(200, `<html>${text}`)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((data) => body(200, data)) },
    { weight: 1, arbitrary: fc.tuple(fc.integer({ min: 400, max: 599 }), fc.jsonValue({ maxDepth: 2 })).map(([status, data]) => body(status, data)) },
    { weight: 1, arbitrary: fc.constantFrom<Reply>({ kind: 'network' }, { kind: 'timeout' }) },
  );
}

/** The scripted host's answer for a generated reply. */
export function answer(http: TestHttp, reply: Reply): HttpHandler {
  return () => {
    if (reply.kind === 'network') throw new Error('http: request failed: connection reset');
    if (reply.kind === 'timeout') throw new Error('http: no reply within 60000 ms');
    return http.reply(reply.status, reply.data);
  };
}

/** A fixed seed, so a failure repeats; FUZZ_SEED tries another. fast-check prints the seed and path of a failure. */
export const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20261224);
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 150);
