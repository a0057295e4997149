import { t } from '../../i18n';

/** How long a lock-out lasts, as a member reads it: whole minutes, never "0 minutes"; hours past two. */
function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60));
  if (count >= 120) return t('lockout.hours', { count: Math.ceil(count / 60) });
  return count === 1 ? t('lockout.minute') : t('lockout.minutes', { count });
}

/** The backend stopped checking codes for this member after too many wrong ones. */
export function wrongCodesText(retryAfterSeconds: number): string {
  return t('lockout.wrongCodes', { wait: minutes(retryAfterSeconds) });
}

/** The backend sends no more codes for this number or address for a while. */
export function tooManySignInsText(retryAfterSeconds: number): string {
  return t('lockout.signIns', { wait: minutes(retryAfterSeconds) });
}

/** Contract 2's sign-in codes: six digits. */
export const CODE_DIGITS_V2 = 6;
