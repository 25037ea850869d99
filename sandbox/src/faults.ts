import { z } from 'zod';

/**
 * Faults by endpoint, for tests and benchmarks. The key is the sandbox path of the endpoint
 * ("/dtk/api/dels/kit/contentParse", "/hdk/v3/unify_jdgoods_search", ...) or, for the router, the
 * method name ("taobao.tbk.dg.material.optional.upgrade").
 *
 * - error: the provider's error reply
 * - empty: lists come back empty (a record endpoint gives an empty record)
 * - missing: the named `fields` are removed from every record; without `fields` the reply has no data
 * - down: HTTP 503 with no provider body
 *
 * `times` limits a fault to that many replies.
 */
export const FAULT_KINDS = ['error', 'empty', 'missing', 'down'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSetting {
  kind: FaultKind;
  fields?: string[];
  times?: number;
}

export type FaultTable = Record<string, FaultKind | FaultSetting>;

const settingSchema = z.union([
  z.enum(FAULT_KINDS),
  z.object({
    kind: z.enum(FAULT_KINDS),
    fields: z.array(z.string().min(1)).optional(),
    times: z.number().int().positive().optional(),
  }),
]);

export const faultTableSchema = z.record(z.string().min(1), settingSchema);

export class FaultBook {
  private table = new Map<string, FaultSetting>();

  set(faults: FaultTable): void {
    this.table = new Map(
      Object.entries(faults).map(([key, s]) => [key, typeof s === 'string' ? { kind: s } : { ...s }]),
    );
  }

  list(): FaultTable {
    return Object.fromEntries(this.table);
  }

  /** The fault for this reply, if any; a counted fault is used up by it. */
  take(keys: readonly string[]): FaultSetting | undefined {
    for (const key of keys) {
      const fault = this.table.get(key);
      if (!fault) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.table.delete(key);
      }
      return fault;
    }
    return undefined;
  }
}

/** Empties the lists of a payload: the payload itself, or each list member of it. */
export function emptied(payload: unknown): unknown {
  if (Array.isArray(payload)) return [];
  if (payload && typeof payload === 'object') {
    const out: Record<string, unknown> = {};
    let hadList = false;
    for (const [k, v] of Object.entries(payload)) {
      if (Array.isArray(v)) {
        out[k] = [];
        hadList = true;
      } else {
        out[k] = v;
      }
    }
    return hadList ? out : {};
  }
  return payload;
}

export function withoutFields(payload: unknown, fields: ReadonlySet<string>): unknown {
  if (Array.isArray(payload)) return payload.map((item) => withoutFields(item, fields));
  if (payload && typeof payload === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(payload)) if (!fields.has(k)) out[k] = withoutFields(v, fields);
    return out;
  }
  return payload;
}
