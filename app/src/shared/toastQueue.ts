/** One message waiting for, or on, the screen. */
export interface QueuedToast {
  text: string;
  /** How long it stays up, in milliseconds. */
  visibleFor: number;
  /** At the bottom, as every screen reports, or in the middle (the registration screen's validation). */
  place: 'bottom' | 'middle';
}

/**
 * Puts a message on the screen and calls `hidden` once it has gone. What it returns takes the
 * message down early (it then calls `hidden` as usual).
 */
type ShowToast = (toast: QueuedToast, hidden: () => void) => (() => void) | undefined;

// A message whose "gone" never arrives (the host was unmounted) must not hold back the rest.
const HIDE_ALLOWANCE_MS = 800;
/**
 * A message asked for this shortly before the screen changed is about the change ("Successfully
 * updated", then back): it stays. One asked for earlier was about the screen that has gone.
 */
const ABOUT_THE_CHANGE_MS = 1000;

interface Asked extends QueuedToast {
  askedAt: number;
}

/**
 * Messages in the order they were asked for, each for its whole time: the toast library
 * replaces the message on screen with a new one, so a later message waits its turn.
 */
export class ToastQueue {
  private waiting: Asked[] = [];
  private showing = false;
  private onScreen: { toast: Asked; hide: (() => void) | undefined } | undefined;

  constructor(
    private readonly showNow: ShowToast,
    private readonly now: () => number = Date.now,
  ) {}

  push(toast: QueuedToast): void {
    this.waiting.push({ ...toast, askedAt: this.now() });
    if (!this.showing) this.next();
  }

  /** Another screen came on top: messages about the one before it go, on screen or waiting. */
  screenChanged(): void {
    const now = this.now();
    const stale = (toast: Asked) => now - toast.askedAt >= ABOUT_THE_CHANGE_MS;
    this.waiting = this.waiting.filter((toast) => !stale(toast));
    if (this.onScreen && stale(this.onScreen.toast)) this.onScreen.hide?.();
  }

  private next(): void {
    const toast = this.waiting.shift();
    this.onScreen = undefined;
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
    const { askedAt: _askedAt, ...shown } = toast;
    const onScreen = { toast, hide: undefined as (() => void) | undefined };
    this.onScreen = onScreen;
    onScreen.hide = this.showNow(shown, advance);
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
export function queuedToaster(showNow: ShowToast): Toaster & { screenChanged(): void } {
  const queue = new ToastQueue(showNow);
  return {
    screenChanged: () => queue.screenChanged(),
    show(text) {
      queue.push({ text, visibleFor: SHORT_MS, place: 'bottom' });
    },
    showCentred(text) {
      queue.push({ text, visibleFor: SHORT_MS, place: 'middle' });
    },
  };
}
