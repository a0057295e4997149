/**
 * What the console's browser suites share: the accessibility check of a console page, and the
 * one-time link the command line prints for a staff account.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot, type Stack } from './harness.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Fails on any serious or critical accessibility fault on the page now. */
export async function consoleAxe(page: Page, label: string): Promise<void> {
  // The console's CSP forbids inline scripts; axe is evaluated in the page instead.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> };
    };
    const result = await w.axe.run();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.nodes.length})`);
  });
  assert.deepEqual(violations, [], `${label}: ${violations.join(', ')}`);
}

/** `admin:add <email> --link` against the suite's server store, as staff run it; answers the link it printed. */
export function staffLink(stack: Stack, email: string, env: Record<string, string> = {}): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/jobs/add-staff.ts', email, '--link'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATABASE_URL: '',
      VELMORA_DATA_DIR: stack.dataDir,
      VELMORA_PUBLIC_URL: stack.origin,
      ...env,
    },
    encoding: 'utf8',
  });
  const link = /(http\S+\/admin\/set-password\?token=\S+)/.exec(out)?.[1];
  assert.ok(link, out);
  return link;
}
