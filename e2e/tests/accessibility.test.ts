import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, type Stack, startStack } from '../harness.ts';
import { TOUR } from '../tour.ts';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

async function axe(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const runner = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Violation[] }> } }).axe;
    return (await runner.run(document)).violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html }) => ({ target, html: html.slice(0, 160) })),
    }));
  });
}

// One count per element that breaks a rule, as the report gives them.
const count = (violations: Violation[], impact: Violation['impact']) =>
  violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);

describe('accessibility: axe-core on every screen', () => {
  let stack: Stack;
  const report: Record<string, { critical: number; serious: number; moderate: number; minor: number }> = {};
  before(async () => {
    stack = await startStack('accessibility');
  });
  after(async () => {
    writeFileSync(join(artifactsDir, 'axe-report.json'), `${JSON.stringify(report, null, 2)}\n`);
    console.table(report);
    await stack?.stop();
  });

  for (const stop of TOUR) {
    it(`${stop.name}: no critical or serious violation`, async () => {
      const { context, page } = await stack.newPhone();
      try {
        await stop.reach(page, stack);
        const violations = await axe(page);
        report[stop.name] = {
          critical: count(violations, 'critical'),
          serious: count(violations, 'serious'),
          moderate: count(violations, 'moderate'),
          minor: count(violations, 'minor'),
        };
        const blocking = violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.html).join(' | ')}`);
        assert.deepEqual(blocking, []);
      } finally {
        await context.close();
      }
    });
  }
});
