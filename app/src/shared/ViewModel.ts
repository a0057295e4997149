/**
 * The base of every screen's view model: it owns the screen's state as one
 * immutable snapshot, so a view can observe it with useSyncExternalStore.
 * A disposed view model ignores late results.
 */
export abstract class ViewModel<S extends object> {
  private listeners = new Set<() => void>();
  private current: S;
  private disposedFlag = false;
  private started = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  /** Replaces part of the state and redraws; nothing happens once disposed. */
  protected setState(patch: Partial<S>): void {
    if (this.disposedFlag) return;
    this.current = { ...this.current, ...patch };
    this.notifyListeners();
  }

  protected notifyListeners(): void {
    if (this.disposedFlag) return;
    for (const listener of this.listeners) listener();
  }

  /** Starts the screen's loads, once, without waiting on them. */
  start(): void {
    if (this.started || this.disposedFlag) return;
    this.started = true;
    this.onStart();
  }

  /** The loads a screen runs when it opens. */
  protected onStart(): void {}

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
