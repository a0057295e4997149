/** How long a lock-out lasts, as a member reads it: whole minutes, never "0 minutes"; hours past two. */
function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60));
  if (count >= 120) return `${Math.ceil(count / 60)} hours`;
  return count === 1 ? '1 minute' : `${count} minutes`;
}

/** The backend stopped checking codes for this member after too many wrong ones. */
export function wrongCodesText(retryAfterSeconds: number): string {
  return `Too many wrong codes. Try again in ${minutes(retryAfterSeconds)}.`;
}

/** The backend sends no more codes for this number or address for a while. */
export function tooManySignInsText(retryAfterSeconds: number): string {
  return `Too many sign-in attempts. Try again in ${minutes(retryAfterSeconds)}.`;
}

/** Contract 2's sign-in codes: six digits. */
export const CODE_DIGITS_V2 = 6;
