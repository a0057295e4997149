/*
 * The amount chosen on the sadaqa screen, kept for as long as the app runs so
 * that the later commitment screens and the dashboard can read it back.
 */
let presetAmount = '';
let storedCustomAmount = '';

/** The amount text of the last preset chosen, or the empty text once a custom amount was typed. */
export function getPresetAmount(): string {
  return presetAmount;
}

export function setPresetAmount(amount: string): void {
  presetAmount = amount;
}

/** The "customAMT" preference as read back after the last save. */
export function getStoredCustomAmount(): string {
  return storedCustomAmount;
}

export function setStoredCustomAmount(amount: string): void {
  storedCustomAmount = amount;
}

export function resetSadqaAmountsForTests(): void {
  presetAmount = '';
  storedCustomAmount = '';
}
