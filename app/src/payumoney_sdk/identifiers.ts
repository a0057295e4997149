/** A general-purpose generator in [0, 1); the ids need no cryptographic strength. */
export type Random = () => number;

const TRANSACTION_ALPHABET = 'C1234567890';
const BILL_ALPHABET = '1234567890';

function draw(length: number, alphabet: string, random: Random): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    const index = Math.min(alphabet.length - 1, Math.floor(random() * alphabet.length));
    out += alphabet[index];
  }
  return out;
}

/** 17 characters over "C1234567890": the letter may stand anywhere, or nowhere. */
export function newTransactionId(random: Random = Math.random): string {
  return draw(17, TRANSACTION_ALPHABET, random);
}

/** 15 digits; a leading 0 is allowed. */
export function newBillNumber(random: Random = Math.random): string {
  return draw(15, BILL_ALPHABET, random);
}
