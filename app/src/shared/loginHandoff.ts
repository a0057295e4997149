import type { LoginResponse } from '../ui-and-models/api/records';

/**
 * The login answer on its way from a login screen to its code screen. It holds
 * the one-time code, so it stays in memory only: never in a route, a URL or the
 * preference store.
 */
export interface LoginHandoff {
  answer: LoginResponse;
  /** The phone number or e-mail address as typed, for "Resend OTP". */
  userName: string;
}

// CONTINUE stays tappable, so two answers can be pushed before either code screen
// is built; each screen takes the oldest waiting answer, so each gets its own code.
const waiting: LoginHandoff[] = [];
let last: LoginHandoff | undefined;

export function handOffLogin(handoff: LoginHandoff): void {
  waiting.push(handoff);
}

/** The oldest answer not yet taken; a screen rebuilt from browser history gets the last one again. */
export function takeLogin(): LoginHandoff | undefined {
  last = waiting.shift() ?? last;
  return last;
}

export function resetLoginHandoffForTests(): void {
  waiting.length = 0;
  last = undefined;
}
