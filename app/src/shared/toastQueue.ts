/** One message waiting for, or on, the screen. */
export interface QueuedToast {
  text: string;
  /** How long it stays up, in milliseconds. */
  visibleFor: number;
  /** At the bottom, as every screen reports, or in the middle (the registration screen's validation). */
  place: 'bottom' | 'middle';
}

/** Puts a message on the screen and calls `hidden` once it has gone. */
export type ShowToast = (toast: QueuedToast, hidden: () => void) => void;

// A message whose "gone" never arrives (the host was unmounted) must not hold back the rest.
const HIDE_ALLOWANCE_MS = 800;

/**
 * Messages in the order they were asked for, each for its whole time: the toast library
 * replaces the message on screen with a new one, so a later message waits its turn.
 */
export class ToastQueue {
  private readonly waiting: QueuedToast[] = [];
  private showing = false;

  constructor(private readonly showNow: ShowToast) {}

  push(toast: QueuedToast): void {
    this.waiting.push(toast);
    if (!this.showing) this.next();
  }

  private next(): void {
    const toast = this.waiting.shift();
    if (!toast) {
      this.showing = false;
      return;
    }
    this.showing = true;
    let done = false;
    const advance = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      this.next();
    };
    const fallback = setTimeout(advance, toast.visibleFor + HIDE_ALLOWANCE_MS);
    this.showNow(toast, advance);
  }
}

/** Short messages to the member. */
export interface Toaster {
  /** At the bottom of the screen, as every screen reports. */
  show(text: string): void;
  /** In the middle of the screen, white text at 16: the registration screen's validation. */
  showCentred(text: string): void;
}

const SHORT_MS = 2500;

/** A toaster whose messages take their turns on the screen that `showNow` draws them on. */
export function queuedToaster(showNow: ShowToast): Toaster {
  const queue = new ToastQueue(showNow);
  return {
    show(text) {
      queue.push({ text, visibleFor: SHORT_MS, place: 'bottom' });
    },
    showCentred(text) {
      queue.push({ text, visibleFor: SHORT_MS, place: 'middle' });
    },
  };
}
