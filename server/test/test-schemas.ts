import { randomBytes } from 'node:crypto';

const PREFIX = 'velmora_test_';

/** Older than any run takes: a test schema this old was left behind by a run that was killed. */
const LEFT_BEHIND_AFTER_MS = 60 * 60_000;

/**
 * A fresh PostgreSQL schema's name for a test. It carries the time it was made, so that a later
 * run can tell one that a killed run left behind (see global-setup.ts).
 */
export function testSchemaName(now = Date.now()): string {
  return `${PREFIX}${now.toString(36)}_${randomBytes(4).toString('hex')}`;
}

/**
 * Whether a schema of this name is a test's that was left behind, as of `now`: made over an hour
 * ago, or named in the form used before names carried their time. A run going on beside keeps its own.
 */
export function leftBehind(name: string, now: number): boolean {
  if (!name.startsWith(PREFIX)) return false;
  const rest = name.slice(PREFIX.length);
  const made = /^([0-9a-z]+)_[0-9a-f]{8}$/.exec(rest)?.[1];
  if (made === undefined) return /^[0-9a-f]{12}$/.test(rest);
  return now - Number.parseInt(made, 36) > LEFT_BEHIND_AFTER_MS;
}

export const TEST_SCHEMA_PREFIX = PREFIX;
