import { onAppStateChange, type AppStateStatus } from '../../platform/appState';

export const MINUTE_MS = 60_000;

/**
 * Home's study-minute counter: one minute per 60 s of Home in view with the app in front. A screen
 * above Home, or the app in the background, stops it; coming back starts a fresh minute.
 */
export class HomeMinuteCounter {
  private focused = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastAppState: AppStateStatus = 'active';
  private stopAppStateWatch: (() => void) | null = null;

  constructor(private readonly addMinute: () => void) {}

  /** Follows a gain or loss of Home's focus. */
  rebind(focused: boolean): void {
    this.focused = focused;
    this.stopTimer();
    if (focused) this.startTimer();
    this.stopAppStateWatch?.();
    this.stopAppStateWatch = onAppStateChange((state) => this.onAppState(state));
  }

  /** A fresh mount: the app counts as in front until told otherwise. */
  reset(): void {
    this.stop();
    this.focused = false;
    this.lastAppState = 'active';
  }

  stop(): void {
    this.stopTimer();
    this.stopAppStateWatch?.();
    this.stopAppStateWatch = null;
  }

  get isFocused(): boolean {
    return this.focused;
  }

  private onAppState(next: AppStateStatus): void {
    const previous = this.lastAppState;
    this.lastAppState = next;
    if (next === 'active') {
      if (previous === 'active') return;
      this.stopTimer();
      // Only while Home is in view: a screen above it does not count as study on the dashboard.
      if (this.focused) this.startTimer();
    } else {
      this.stopTimer();
    }
  }

  private startTimer(): void {
    this.timer = setInterval(() => this.addMinute(), MINUTE_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
