// Before a PostgreSQL run: drops the test schemas that killed runs left behind. Every migration
// reads the catalogue of every schema, and they all take turns on one lock, so a few dozen such
// schemas slowed each fresh store until tests timed out waiting for their turn.
import pg from 'pg';
import { leftBehind, TEST_SCHEMA_PREFIX } from './test-schemas.js';

export default async function sweepTestSchemas(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [TEST_SCHEMA_PREFIX],
    );
    const now = Date.now();
    for (const { name } of rows) {
      if (leftBehind(name, now)) await client.query(`drop schema ${client.escapeIdentifier(name)} cascade`);
    }
  } finally {
    await client.end();
  }
}
