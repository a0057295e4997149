// The import graph of app/src and server/src by room (folder), from dependency-cruiser:
// rooms, arrows between rooms, imports that run back up the layers of scripts/layers.cjs,
// and circles between rooms. `node scripts/layers-report.mjs [app|server] [--list]`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path given to this require resolves against this script's own URL, so layers.cjs is found
 * from whatever directory the command runs in.
 */
const require = createRequire(import.meta.url);
const { sides, roomOf, floorOf } = require('./layers.cjs');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const list = args.includes('--list');
const chosen = args.filter((a) => !a.startsWith('--'));

/**
 * Failure is judged by missing output, not by the exit status, which also covers an npx that could
 * not be started. The raised maxBuffer matters: spawnSync kills a child that prints more than its
 * limit, and the cut-off JSON would not parse.
 */
function cruise(side) {
  const result = spawnSync(
    'npx',
    ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
    {
      cwd: join(root, side),
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  if (!result.stdout) throw new Error(`depcruise failed in ${side}: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/**
 * The circles between rooms, as tangles: each set of two or more rooms that reach one
 * another through imports (Tarjan's strongly connected components). One tangle may hold
 * many circles; breaking a tangle takes ending every arrow that runs back inside it.
 */
function tangles(edges) {
  // `index` numbers rooms in the order they are first visited; `low` holds the smallest number a
  // room is known to lead back to among those still on the stack.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    // A room that leads back to nothing earlier closes its group, which is everything above it on
    // the stack. With a -> b, b -> a and b -> c, c closes alone and is dropped, then a (low 0,
    // index 0) pops b and itself, giving the tangle [a, b].
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

function report(side) {
  const floors = sides[side];
  const graph = cruise(side);
  const rooms = new Set();
  // Each room maps to the set of rooms it imports, so repeated imports between two rooms make one
  // arrow, while `backUp` and `sideways` take a line per import.
  const arrows = new Map();
  const backUp = [];
  const sideways = [];
  const unplaced = new Set();
  for (const module of graph.modules) {
    const from = roomOf(module.source);
    if (!from) continue;
    rooms.add(from);
    for (const dependency of module.dependencies) {
      const to = roomOf(dependency.resolved);
      if (!to || dependency.couldNotResolve) continue;
      rooms.add(to);
      if (to === from) continue;
      if (!arrows.has(from)) arrows.set(from, new Set());
      arrows.get(from).add(to);
      const a = floorOf(floors, from);
      const b = floorOf(floors, to);
      if (a < 0) unplaced.add(from);
      if (b < 0) unplaced.add(to);
      // An arrow touching a room without a floor has no direction, yet it still counts among the
      // arrows and tangles.
      if (a < 0 || b < 0) continue;
      const line = `${module.source} -> ${dependency.resolved}`;
      if (b < a) backUp.push(line);
      else if (a === b && !floors[a].sideways) sideways.push(line);
    }
  }
  const arrowCount = [...arrows.values()].reduce((n, s) => n + s.size, 0);
  const roomTangles = tangles(arrows);
  // The test a < b reports a mutual pair once instead of from both ends.
  const twoWay = [...arrows].flatMap(([a, tos]) =>
    [...tos].filter((b) => a < b && arrows.get(b)?.has(a)).map((b) => `${a} <-> ${b}`),
  );
  // This matches the ending of the rule name that rulesFor gives its circle rule; renaming it
  // there would turn this count to 0.
  const moduleCircles = graph.summary.violations.filter((v) => v.rule.name.endsWith('no circles')).length;
  const violations = graph.summary.violations.length;
  console.log(`${side}/src: ${rooms.size} rooms, ${arrowCount} arrows between rooms`);
  console.log(`  imports running back up: ${backUp.length}`);
  console.log(`  imports between rooms of one floor that must not: ${sideways.length}`);
  console.log(
    `  circles between rooms: ${roomTangles.length} tangles of ${roomTangles.reduce((n, t) => n + t.length, 0)} rooms, ${twoWay.length} pairs that import each other`,
  );
  console.log(`  modules in a circle of imports (dependency-cruiser): ${moduleCircles}`);
  console.log(`  dependency-cruiser rule violations: ${violations}`);
  if (unplaced.size) console.log(`  rooms no floor names: ${[...unplaced].sort().join(', ')}`);
  if (list) {
    for (const line of backUp) console.log(`    up: ${line}`);
    for (const line of sideways) console.log(`    across: ${line}`);
    for (const tangle of roomTangles) console.log(`    tangle: ${tangle.join(', ')}`);
    for (const pair of twoWay) console.log(`    two-way: ${pair}`);
  }
}

for (const side of chosen.length ? chosen : ['app', 'server']) report(side);
