import { randomInt } from 'node:crypto';

/** A fresh one-time code of four digits (or as many as asked) from the cryptographic generator. */
export function loginCode(digits = 4): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** A 15-digit bill number for bills the server makes itself. */
export function billNumber(): string {
  let out = String(randomInt(1, 10));
  while (out.length < 15) out += String(randomInt(0, 10));
  return out;
}
