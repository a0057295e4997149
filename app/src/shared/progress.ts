const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** A backend amount text as a number; NaN when it is missing or not a decimal number. */
function amountOf(text: string | null | undefined): number {
  return typeof text === 'string' && DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Rounds to the nearest whole number, halves away from zero (33.5 → 34, -2.5 → -3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

interface Progress {
  /** How much of the ring or bar is filled, 0 to 1. */
  fill: number;
  /** The ring's label: "100%" past the target, else the rounded percentage and "% ". */
  label: string;
}

/** How far a campaign has come; unreadable amounts draw an empty ring rather than stop the list. */
export function progressOf(receivedText: string | null | undefined, targetText: string | null | undefined): Progress {
  const received = amountOf(receivedText);
  const target = amountOf(targetText);
  if (received > target) return { fill: 1, label: '100%' };
  // Multiplying first keeps exact halves exact: 335 of 1000 is 33.5, not 33.4999….
  const percentage = (received * 100) / target;
  if (!Number.isFinite(percentage)) return { fill: 0, label: '0% ' };
  return { fill: Math.min(1, Math.max(0, received / target)), label: `${roundHalfAway(percentage)}% ` };
}
