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

let pending: LoginHandoff | undefined;

export function handOffLogin(handoff: LoginHandoff): void {
  pending = handoff;
}

export function takeLogin(): LoginHandoff | undefined {
  return pending;
}

export function resetLoginHandoffForTests(): void {
  pending = undefined;
}
