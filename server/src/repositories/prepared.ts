import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

class Slot {
  constructor(readonly index: number) {}
}

/** Stands for the read's `index`th argument where the query is built; typed as the column it meets. */
export function arg<T>(index: number): T {
  return new Slot(index) as unknown as T;
}

/**
 * A read built and compiled to SQL once, then run with new arguments. Building and compiling a
 * Kysely query costs more than running the hot reads themselves; with SQLite's kept statements
 * a call is then little more than the database's own work.
 */
export function prepared<Row, Args extends unknown[]>(
  db: Kysely<Database>,
  query: Compilable<Row> | { compile(): CompiledQuery<Row> },
): (...args: Args) => Promise<Row[]> {
  const compiled = query.compile();
  return async (...args) => {
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters } as CompiledQuery<Row>);
    return rows;
  };
}
