import { createHash } from 'node:crypto';
import type pg from 'pg';

/**
 * The pool behind a PostgreSQL store, for the hot reads that run as named statements on it
 * directly (see `prepared`); a store that logs its queries is left out, so that the log sees them all.
 */
export const directPools = new WeakMap<object, pg.Pool>();

/**
 * A statement's name on every connection, taken from its text: two texts never share a name (pg
 * refuses that), and every repository that builds the same read finds the statement already there.
 */
export function statementName(text: string): string {
  return `velmora_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
}

/**
 * The errors of a kept statement that no longer serves: PostgreSQL will not answer a changed row
 * shape through a statement planned for the old one (`select *` after a migration added a
 * column); and a connection that pooling in between handed to another client may have lost the
 * statement, or hold one of that name that pg does not know of.
 */
const STALE_STATEMENT = new Set(['0A000', '26000', '42P05']);

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;

/**
 * Runs `text` as the named statement `name`: PostgreSQL parses and plans it once per connection,
 * where a plain query is parsed and planned again on every request (which costs more than
 * running most of our reads). Outside any transaction, as a read on the store itself runs.
 *
 * After a migration a connection's statement may no longer serve. pg keeps its own list of what
 * each connection has prepared and cannot be told to forget one, so that connection answers this
 * query once as a plain statement and is then closed; the pool opens a fresh one when needed, on
 * which the statement is prepared anew for the tables as they now are.
 */
export async function runNamed<Row>(pool: pg.Pool, name: string, text: string, values: unknown[]): Promise<Row[]> {
  const client = await pool.connect();
  let stale: Error | undefined;
  try {
    return (await client.query<Row & pg.QueryResultRow>({ name, text, values })).rows;
  } catch (error) {
    if (!STALE_STATEMENT.has(String(codeOf(error)))) throw error;
    stale = error as Error;
    return (await client.query<Row & pg.QueryResultRow>(text, values)).rows;
  } finally {
    client.release(stale);
  }
}
