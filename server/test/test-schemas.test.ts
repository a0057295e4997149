/*
 * Pins which schema names count as left behind, measuring age against a fixed time so that the
 * one-hour limit gives the same answer on each run.
 */
import { describe, expect, it } from 'vitest';
import { leftBehind, testSchemaName } from './test-schemas.js';

describe('test schemas left behind by killed runs', () => {
  const now = Date.parse('2026-12-21T12:00:00Z');
  it.each([
    ['one made a minute ago', testSchemaName(now - 60_000), false],
    ['one made two hours ago', testSchemaName(now - 2 * 60 * 60_000), true],
    ['one in the form before names carried their time', 'velmora_test_0b2ce869de22', true],
    ["a benchmark's schema", 'velmora_bench_b394eb42', false],
    ['the public schema', 'public', false],
    ['a name that only starts like a test schema', 'velmora_test_keep', false],
  ])('%s: %s', (_what, name, expected) => {
    // The name ending in keep has the prefix but fits neither form, so it stays.
    expect(leftBehind(name, now)).toBe(expected);
  });
});
