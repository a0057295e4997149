import { t } from '../../i18n';

/** How long "Resend OTP" rests after a code was sent again. */
export const RESEND_COOLDOWN_SECONDS = 30;

/** Counts whole seconds down to zero, telling its owner at each step. */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  private left = 0;

  constructor(private readonly onTick: (secondsLeft: number) => void) {}

  get secondsLeft(): number {
    return this.left;
  }

  start(seconds: number): void {
    this.stop();
    this.left = seconds;
    this.onTick(this.left);
    this.timer = setInterval(() => {
      this.left -= 1;
      if (this.left <= 0) this.stop();
      this.onTick(Math.max(0, this.left));
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.left < 0) this.left = 0;
  }
}

/** The text of the resend control: its name, with the seconds left while it rests. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? t('code.resendIn', { seconds: secondsLeft }) : t('code.resend');
}
