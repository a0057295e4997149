/*
 * Checks the length, the alphabet and the spread of the generated ids, replacing the random source
 * with fixed sequences where an exact result is expected.
 */
import { newBillNumber, newTransactionId } from './identifiers';

/** A generator that walks through the given values, again and again. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] ?? 0;
}

describe('transaction id', () => {
  it('is 17 characters over "C1234567890", from any generator output', () => {
    for (let n = 0; n < 200; n++) expect(newTransactionId()).toMatch(/^[C0-9]{17}$/);
  });

  it('maps the generator evenly onto the alphabet, so the C may stand anywhere or nowhere', () => {
    // Eleven equal steps across [0, 1) pick the alphabet in order.
    const steps = Array.from({ length: 11 }, (_, i) => (i + 0.5) / 11);
    // The 17 draws outrun the 11 steps, so the sequence starts over: the whole alphabet, then its
    // first six characters. For 0.99, floor(0.99 × 11) = 10 picks the last character, "0".
    expect(newTransactionId(sequence(...steps))).toBe('C1234567890C12345');
    expect(newTransactionId(sequence(0.99))).toBe('00000000000000000');
    expect(newTransactionId(sequence(0))).toBe('CCCCCCCCCCCCCCCCC');
  });

  it('differs from one drawing to the next', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newTransactionId()));
    expect(ids.size).toBe(50);
  });
});

describe('bill number', () => {
  it('is 15 digits', () => {
    for (let n = 0; n < 200; n++) expect(newBillNumber()).toMatch(/^[0-9]{15}$/);
  });

  it('may begin with 0, and never holds a C', () => {
    // With ten digits, 0.95 gives index 9, which is "0", and 0.05 gives index 0, which is "1"; an
    // odd length of 15 therefore begins and ends with 0.
    expect(newBillNumber(sequence(0.95, 0.05))).toBe('010101010101010');
    expect(newBillNumber(sequence(0))).toBe('111111111111111');
  });
});
