// One spelling per phone number and e-mail address, so that a member is found however it was typed.

export function normalisePhone(text: string): string | null {
  const compact = text.trim().replace(/[\s().-]/g, '');
  if (!/^\+?[0-9]{6,15}$/.test(compact)) return null;
  // An Indian mobile number is kept as its ten digits, the way members type it, whether it came
  // with +91, 0091, 91 or a leading 0: otherwise each spelling would sign in as a new member,
  // without the bills and payments of the member's own account.
  const key = phoneKey(compact);
  return key.length === 12 && key.startsWith('91') ? key.slice(2) : compact;
}

export function normaliseEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  if (email.length > 254) return null;
  return /^[^\s@]+@[^\s@]+$/.test(email) ? email : null;
}

/** The app writes an absent value as the text "null"; an empty text means "not given" as well. */
export function given(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return trimmed === '' || trimmed === 'null' ? undefined : trimmed;
}

/**
 * One key per phone line for the login limits, however the number was written: digits only, with
 * the country code. A ten-digit number is an Indian mobile number without its +91, and a leading
 * 0 or 00 is a dialling prefix.
 */
export function phoneKey(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? `91${digits}` : digits;
}
