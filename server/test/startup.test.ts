import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { closeStore, migrate, openStore, type Store } from '../src/db/open.js';
import { createRepositories } from '../src/repositories/index.js';
import { seedIfEmpty } from '../src/seed/demo.js';
import { storeKinds, testSchemaName, whileSchemasStayPut } from './helpers.js';

/** What a server does with its database before it listens. */
async function prepare(store: Store): Promise<boolean> {
  await migrate(store);
  return seedIfEmpty(store.db, createRepositories(store.db), new Date('2026-03-05T10:00:00'));
}

// A SQLite file serves one server; servers starting together on one database are PostgreSQL's case.
describe.skipIf(!storeKinds.includes('postgres'))('servers starting at once on an empty PostgreSQL schema', () => {
  it('migrate it once and seed it once', async () => {
    const url = process.env.DATABASE_URL as string;
    const schema = testSchemaName();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const stores = Array.from({ length: 3 }, () => openStore({ databaseUrl: url, dataDir: '', pgSchema: schema }));
    const table = sql.table(`${schema}.kysely_migration`);
    try {
      // Other test files drop their schemas meanwhile, which fails a migrator reading the catalogue.
      await whileSchemasStayPut(url, async () => {
        await admin.query(`create schema ${schema}`);
        const seeded = await Promise.all(stores.map(prepare));
        expect(seeded.filter(Boolean)).toHaveLength(1);
        // A later start finds everything in place.
        expect(await prepare(stores[1] as Store)).toBe(false);
      });
      const db = (stores[0] as Store).db;
      const names = await db.selectFrom('campaigns').select('name').where('name', '=', 'Masjid-e-Noor').execute();
      expect(names).toHaveLength(1);
      const counts = await sql<{ all: number; distinct: number }>`
        select count(*)::int as all, count(distinct name)::int as distinct from ${table}`.execute(db);
      expect(counts.rows[0]?.all).toBe(counts.rows[0]?.distinct);
    } finally {
      for (const store of stores) await closeStore(store);
      await whileSchemasStayPut(url, () => admin.query(`drop schema if exists ${schema} cascade`));
      await admin.end();
    }
  });
});
