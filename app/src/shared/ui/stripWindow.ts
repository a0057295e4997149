/** The items [first, last) of a strip of fixed-width items to draw, given where it is scrolled to. */
export function stripWindow({
  offset,
  viewport,
  itemWidth,
  count,
  lead,
}: {
  /** The scroll position, from the content's left edge. */
  offset: number;
  /** The strip's visible width. */
  viewport: number;
  itemWidth: number;
  count: number;
  /** The content's padding before the first item. */
  lead: number;
}): { first: number; last: number } {
  if (count <= 0 || itemWidth <= 0) return { first: 0, last: 0 };
  // A viewport's worth on each side, so a fling or a keyboard step never lands on blank space.
  const from = offset - lead - viewport;
  const to = offset - lead + 2 * viewport;
  const first = Math.min(count, Math.max(0, Math.floor(from / itemWidth)));
  const last = Math.min(count, Math.max(first, Math.ceil(to / itemWidth)));
  return { first, last };
}
