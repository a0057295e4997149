/** The last payment cycle chosen, kept for the commitment the confirmation screen records. */
let cycleName = '';

export function getChosenCycleName(): string {
  return cycleName;
}

export function setChosenCycleName(name: string): void {
  cycleName = name;
}

export function resetChosenCycleForTests(): void {
  cycleName = '';
}
