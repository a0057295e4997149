import type { LoginLimits } from '../context.js';
import type { AttemptCount, AttemptCounts } from '../repositories/attempts.js';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Why a login or a code check is refused for now, and for how many more seconds. */
export interface Lockout {
  message: string;
  retryAfter: number;
}

function inWords(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 120) return minutes === 1 ? 'a minute' : `${minutes} minutes`;
  return `${Math.ceil(minutes / 60)} hours`;
}

const lockout = (what: string, count: AttemptCount, now: number): Lockout => {
  const retryAfter = Math.max(1, Math.ceil((count.resetsAt - now) / 1000));
  return { message: `Too many ${what}. Try again in ${inWords(retryAfter)}.`, retryAfter };
};

const WRONG_CODES = 'wrong codes';
const CODES_SENT = 'codes sent to this number or address';

/**
 * Caps, per member and per phone number or e-mail address, what a guesser needs: tries at a code
 * (an hour and a day) and fresh codes (an hour and a day). The caps hold on every server and from
 * every client address, since the counts live in the database and name no address. Each try is
 * counted before the code is compared, so tries made at once cannot pass the cap together.
 */
export class LoginGuard {
  constructor(
    private readonly counts: AttemptCounts,
    private readonly limits: LoginLimits,
  ) {}

  private static tries(memberId: number) {
    return { hour: `tries-hour:m:${memberId}`, day: `tries-day:m:${memberId}` };
  }

  /** Whether the member is locked out by wrong codes; nothing is counted. */
  async lockedOut(memberId: number, now: number): Promise<Lockout | null> {
    const keys = LoginGuard.tries(memberId);
    const [hour, day] = await Promise.all([this.counts.peek(keys.hour, now), this.counts.peek(keys.day, now)]);
    if (day.hits >= this.limits.triesPerDay) return lockout(WRONG_CODES, day, now);
    if (hour.hits >= this.limits.triesPerHour) return lockout(WRONG_CODES, hour, now);
    return null;
  }

  /** Counts a code sent to the identity (a normalised phone number or address), or refuses it. */
  async sendCode(identity: string, now: number): Promise<Lockout | null> {
    const hour = await this.counts.hit(`codes-hour:${identity}`, HOUR_MS, now);
    if (hour.hits > this.limits.codesPerHour) return lockout(CODES_SENT, hour, now);
    const day = await this.counts.hit(`codes-day:${identity}`, DAY_MS, now);
    if (day.hits > this.limits.codesPerDay) return lockout(CODES_SENT, day, now);
    return null;
  }

  /** Counts a try at the member's code before it is compared, or refuses it. */
  async tryCode(memberId: number, now: number): Promise<Lockout | null> {
    const keys = LoginGuard.tries(memberId);
    // An hour's refused tries leave the day's count as it was.
    const hour = await this.counts.hit(keys.hour, HOUR_MS, now);
    if (hour.hits > this.limits.triesPerHour) return lockout(WRONG_CODES, hour, now);
    const day = await this.counts.hit(keys.day, DAY_MS, now);
    if (day.hits > this.limits.triesPerDay) return lockout(WRONG_CODES, day, now);
    return null;
  }

  /** A right code: the member's tries start again; the codes sent stay counted. */
  async succeeded(memberId: number): Promise<void> {
    const keys = LoginGuard.tries(memberId);
    await this.counts.clear(keys.hour, keys.day);
  }
}
