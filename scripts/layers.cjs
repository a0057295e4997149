// The layers of app/src and server/src: one table per side, read by each side's
// .dependency-cruiser.cjs (the rules `npm run lint` holds) and by layers-report.mjs
// (the figures: rooms, arrows, imports running back up, circles).
//
// A side is a list of floors, from the top down. A floor holds rooms; a room is a
// folder (or a single file) right under src/, except in the app, where each
// ui-and-models/<feature>/ is a room of its own. A room may import its own floor's
// rooms only where the floor says `sideways: true`, and any room on a floor below.

const app = [
  { name: 'start-up', rooms: ['main'] },
  { name: 'screens', rooms: ['ui-and-models/*'] },
  { name: 'checkout', rooms: ['payment'] },
  { name: 'services', rooms: ['services'] },
  {
    name: 'backend and checkout clients',
    rooms: ['api', 'ui-and-models/api', 'payumoney_sdk', 'country-localizations'],
  },
  { name: 'platform', rooms: ['platform'] },
  { name: 'basics and UI kit', rooms: ['shared'] },
  // The texts: every layer above shows them, so they import none of ours.
  { name: 'texts', rooms: ['i18n'] },
  { name: 'settings', rooms: ['settings'] },
];

const server = [
  { name: 'processes', rooms: ['main', 'jobs'], sideways: true },
  { name: 'composition', rooms: ['app'] },
  { name: 'http', rooms: ['routes', 'admin', 'payu'], sideways: true },
  { name: 'rules', rooms: ['services', 'payments', 'books', 'mandates', 'receipts', 'seed'], sideways: true },
  { name: 'storage', rooms: ['repositories'] },
  { name: 'schemas and helpers', rooms: ['db', 'lib', 'contract'], sideways: true },
  { name: 'types and settings', rooms: ['context', 'settings'], sideways: true },
];

const sides = { app, server };

/** The room of a path relative to the side's root (`src/…`), or null outside src/. */
function roomOf(path) {
  const parts = path.replace(/^\.\//, '').split('/');
  if (parts[0] !== 'src' || parts.length < 2) return null;
  if (parts.length === 2) return parts[1].replace(/\.[^.]+$/, '').replace(/\.(native|web|ios|android)$/, '');
  if (parts[1] === 'ui-and-models' && parts.length > 3) return `ui-and-models/${parts[2]}`;
  return parts[1];
}

/** Index of the floor that holds a room (0 is the top), or -1 for a room no floor names. */
function floorOf(floors, room) {
  const exact = floors.findIndex((floor) => floor.rooms.includes(room));
  if (exact >= 0) return exact;
  return floors.findIndex((floor) => floor.rooms.some((r) => r.endsWith('/*') && room.startsWith(r.slice(0, -1))));
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A path pattern for every module of a room. */
function roomPattern(room) {
  if (room.endsWith('/*')) return `^src/${escapeRegExp(room.slice(0, -2))}/(?!api/)[^/]+/`;
  return `^src/${escapeRegExp(room)}(/|\\.[^/]+$)`;
}

/**
 * dependency-cruiser `forbidden` rules for a side: no room imports a floor above its
 * own, rooms on a floor without `sideways` never import each other, and no module
 * takes part in a circle.
 */
function rulesFor(sideName) {
  const floors = sides[sideName];
  const rules = [];
  floors.forEach((floor, index) => {
    if (index === 0) return;
    rules.push({
      name: `${sideName}: ${floor.name} imports no layer above it`,
      comment: `${floor.rooms.join(', ')} may import only the floors below: ${floors
        .slice(index + 1)
        .map((f) => f.name)
        .join(', ')}.`,
      severity: 'error',
      from: { path: floor.rooms.map(roomPattern) },
      to: { path: floors.slice(0, index).flatMap((f) => f.rooms.map(roomPattern)) },
    });
  });
  floors.forEach((floor) => {
    if (floor.sideways) return;
    for (const room of floor.rooms) {
      if (room.endsWith('/*')) {
        // Features never import each other: what two share moves down a floor.
        rules.push({
          name: `${sideName}: ${room} are not imported by each other`,
          severity: 'error',
          from: { path: `^src/${escapeRegExp(room.slice(0, -2))}/((?!api/)[^/]+)/` },
          to: {
            path: `^src/${escapeRegExp(room.slice(0, -2))}/(?!api/)[^/]+/`,
            pathNot: `^src/${escapeRegExp(room.slice(0, -2))}/$1/`,
          },
        });
        continue;
      }
      const others = floor.rooms.filter((r) => r !== room);
      if (others.length === 0) continue;
      rules.push({
        name: `${sideName}: ${room} does not import its neighbours on its floor`,
        severity: 'error',
        from: { path: roomPattern(room) },
        to: { path: others.map(roomPattern) },
      });
    }
  });
  // A new folder must be given its floor here, or nothing above would hold it.
  rules.push({
    name: `${sideName}: every folder has its floor in scripts/layers.cjs`,
    severity: 'error',
    from: { path: '^src/', pathNot: floors.flatMap((f) => f.rooms.map(roomPattern)) },
    to: {},
  });
  rules.push({
    name: `${sideName}: no circles`,
    comment:
      'A circle of imports ties its modules into one: none may be split, tested or loaded alone. ' +
      'A circle closed only by type imports is erased at build and binds no loading order.',
    severity: 'error',
    from: {},
    to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
  });
  return rules;
}

module.exports = { sides, roomOf, floorOf, rulesFor };
