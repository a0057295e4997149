import type { PayumoneySdk } from '../../payumoney_sdk/PayumoneySdk';

/**
 * What the confirmation screen keeps for as long as the app runs: the choices
 * read back from the store on each opening, the checkout client, and the last
 * transaction id and bill number drawn. They outlive the screen on purpose.
 */
export interface CommitmentSlots {
  presetAmount: string;
  customAmount: string;
  cycleName: string;
  /** Decimal text, or undefined when none is stored. */
  dueDays: string | undefined;
  /** Decimal text, or undefined when no member is signed in. */
  memberId: string | undefined;
  transactionId: string;
  billNumber: string;
}

function empty(): CommitmentSlots {
  return {
    presetAmount: '',
    customAmount: '',
    cycleName: '',
    dueDays: undefined,
    memberId: undefined,
    transactionId: '',
    billNumber: '',
  };
}

export const slots: CommitmentSlots = empty();

/** The shared checkout client, set the first time the screen pays. */
export let payu: PayumoneySdk | undefined;

export function setPayu(sdk: PayumoneySdk): void {
  payu = sdk;
}

export function resetCommitmentSlotsForTests(): void {
  Object.assign(slots, empty());
  payu = undefined;
}
