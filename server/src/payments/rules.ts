import { unprocessable } from '../lib/errors.js';
import { toPaise } from '../lib/money.js';

/** A payment is whole rupees, from 1 to the limit. */
export function checkAmount(rupees: number, limit: number): void {
  if (!Number.isInteger(rupees) || rupees < 1 || rupees > limit) {
    throw unprocessable(`The amount must be whole rupees from 1 to ${limit}`);
  }
}

/** Only what the checkout called "success", exactly, is a payment. */
export function checkStatus(status: string): void {
  if (status !== 'success') throw unprocessable('Only a payment with the status "success" is recorded');
}

/** The rupees of a decimal amount text; not an integer when it holds paise. */
export function rupeesOf(amount: string): number {
  return Number(toPaise(amount)) / 100;
}
