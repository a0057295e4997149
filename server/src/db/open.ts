import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type LogConfig, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { inTurn, JOB_LOCKS } from './lock.js';
import { type Dialect, migrationProvider } from './migrations.js';
import { directPools } from './named-statements.js';
import type { Database } from './schema.js';
import { cachingDatabase, directReads } from './statement-cache.js';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for the start-up message; never holds a password. */
  description: string;
  /** The PostgreSQL schema worked in, when not the default one. */
  schema?: string | undefined;
}

export interface StoreOptions {
  /** PostgreSQL connection string; when absent the embedded SQLite file is used. */
  databaseUrl?: string | undefined;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** PostgreSQL schema to work in; tests use a fresh one per run. */
  pgSchema?: string | undefined;
  /** Sees every query run; the benchmark uses it to show the query plans. */
  log?: LogConfig;
}

// int8 and numeric arrive from pg as text; every amount and count here fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openStore(options: StoreOptions): Store {
  if (options.databaseUrl) {
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('invalid PostgreSQL schema name');
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const url = new URL(options.databaseUrl);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      ...(options.log ? { log: options.log } : {}),
    });
    if (!options.log) directPools.set(db, pool);
    return {
      db,
      dialect: 'postgres',
      description: `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`,
      schema,
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, 'velmora.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The default 2 MB page cache holds little of a million bills' indexes.
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }),
    ...(options.log ? { log: options.log } : {}),
  });
  if (!options.log) directReads.set(db, sqlite);
  return {
    db,
    dialect: 'sqlite',
    description: `SQLite file ${file}`,
  };
}

/** Ends the pool or closes the SQLite file. */
export async function closeStore(store: Store): Promise<void> {
  await store.db.destroy();
}

/**
 * Brings the schema up to date. Servers starting at once on one database take turns: the
 * migrator's own lock is taken only after it has created its tables, which two servers racing on
 * an empty database both try.
 */
export async function migrate(store: Store): Promise<void> {
  // The migrator looks its tables up by name across schemas, so it must be told which one is ours.
  const migrator = new Migrator({
    db: store.db,
    provider: migrationProvider(store.dialect),
    ...(store.schema ? { migrationTableSchema: store.schema } : {}),
    // Migrations are numbered by area and land in any order; each stands on its own.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await inTurn(store.db, JOB_LOCKS.migrations, () => migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Keeps SQLite's planner statistics current: with none it picks indexes by rule of thumb, and with
 * old ones it plans for the tables as they were (a young database's statistics make it scan a
 * table that now holds 100,000 rows). Run at start-up and then now and then. SQLite checks every
 * table's size (0x10000: plain `optimize` looks only at the tables this connection has read, and
 * a fresh one has read none) and analyzes just those whose size moved far from their statistics,
 * each on a bounded sample, so a large file costs milliseconds. PostgreSQL's autovacuum keeps its
 * own statistics.
 */
export async function optimizeStore(store: Store): Promise<void> {
  if (store.dialect !== 'sqlite') return;
  const { db } = store;
  await sql`pragma optimize = 0x10002`.execute(db);
  // A table of a few rows measured says nothing of the table it grows into, and the planner
  // believes it: told "one row", it scans 100,000 for one member's plan until the next round. Such
  // statistics are dropped, and the planner's rules of thumb, which pick the indexes, serve until
  // the table is worth measuring.
  const kept = await sql`select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat1'`.execute(db);
  if (kept.rows.length === 0) return;
  const dropped = await sql`delete from sqlite_stat1 where cast(stat as integer) < ${MEASURED_FROM_ROWS}`.execute(db);
  // The planner reads the statistics when it loads the schema; this loads them again.
  if (Number(dropped.numAffectedRows ?? 0) > 0) await sql`analyze sqlite_schema`.execute(db);
}

/** Tables smaller than this keep no planner statistics. */
const MEASURED_FROM_ROWS = 100;
