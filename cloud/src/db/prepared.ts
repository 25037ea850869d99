import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema';

/** Stands where a run's value goes while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

/** Every property read gives the slot of that name. */
const slots = new Proxy(
  {},
  {
    get: (_target, name) => new Slot(String(name)),
  },
);

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** A slot takes the run's value; any other parameter was fixed when the query was built. */
  parameters: readonly unknown[];
}

/**
 * A query that is built and compiled once per database handle and then only run: for the reads of
 * nearly every request, where building and compiling cost several times what the database takes.
 * `build` receives stand-ins for the run's values and may use them only as values of the query
 * (they are bound at each run, never written into the SQL), not to decide how the query is built.
 */
export function preparedQuery<Values extends object, Row>(build: (db: Db, values: Values) => Compilable<Row>): (db: Db, values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Db, Compiled<Row>>();
  return async (db, values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, slots as Values).compile();
      entry = { query, parameters: query.parameters };
      compiled.set(db, entry);
    }
    const parameters = entry.parameters.map((parameter) => (parameter instanceof Slot ? values[parameter.name as keyof Values] : parameter));
    const result = await db.executeQuery<Row>({ ...entry.query, parameters });
    return result.rows;
  };
}
