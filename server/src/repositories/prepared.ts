import type { Statement } from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directPools, runNamed, statementName } from '../db/named-statements.js';
import type { Database } from '../db/schema.js';
import { directReads } from '../db/statement-cache.js';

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
 *
 * On SQLite a read outside any transaction goes straight to its statement: Kysely's way there
 * (the connection lock and its promises) costs about as much as the read. It is synchronous, so
 * no other query runs in between; while a transaction is open, a read waits for it through
 * Kysely as before, and so never sees what that transaction has not committed.
 *
 * On PostgreSQL it runs as a named statement on the pool (see `runNamed`), planned once per
 * connection instead of on every request; a transaction has a connection of its own, so a read
 * on the store sees only what is committed, as through Kysely.
 */
export function prepared<Row, Args extends unknown[]>(
  db: Kysely<Database>,
  query: Compilable<Row> | { compile(): CompiledQuery<Row> },
): (...args: Args) => Promise<Row[]> {
  const compiled = query.compile();
  const parametersOf = (args: unknown[]) => compiled.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
  const pool = directPools.get(db);
  if (pool) {
    const name = statementName(compiled.sql);
    return (...args) => runNamed<Row>(pool, name, compiled.sql, parametersOf(args));
  }
  const sqlite = directReads.get(db);
  // Prepared at the first read: the repositories may be made before the tables are.
  let statement: Statement | undefined;
  let names: string[] = [];
  const columnsOf = (kept: Statement) => kept.columns().map(({ name }) => name);
  return async (...args) => {
    const parameters = parametersOf(args);
    if (sqlite && !sqlite.inTransaction) {
      if (!statement) {
        statement = sqlite.prepare(compiled.sql);
        // better-sqlite3 names each column of each row anew through the engine; rows as arrays,
        // named here from the one list, cost a third to a half less for the same objects.
        if (statement.reader) names = columnsOf(statement.raw(true));
      }
      if (statement.reader) {
        const all = statement.all(parameters) as unknown[][];
        // SQLite prepares a kept statement again when a migration (another process's too)
        // changed its tables, and a `*` then stands for other columns: the list is read anew.
        if (all[0] && all[0].length !== names.length) names = columnsOf(statement);
        return all.map((values) => rowOf(names, values));
      }
    }
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters } as CompiledQuery<Row>);
    return rows;
  };
}

/** A row as better-sqlite3 would make it: a later column of the same name wins. */
function rowOf<Row>(names: string[], values: unknown[]): Row {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
  return row as Row;
}
