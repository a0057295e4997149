// A cache of a table that never changes, loaded on first use: nothing to own or reset.
let table: readonly string[] | undefined;

/**
 * The city table of the registration screen: 1,216 names of Indian cities in a
 * fixed order, largest cities first. A name two places share is listed twice.
 * Shared by every screen and read from its data file on first use.
 */
export function cities(): readonly string[] {
  if (!table) table = Object.freeze(require('./cities.json') as string[]);
  return table;
}
