import { debugLine } from '../platform/debug_line';

// Keeps the screen on while a board plays. The browser drops the lock whenever the page is hidden
// (another app in front, screen off by a button), so it is asked for again each time the page
// becomes visible.

export class ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private active = false;
  private readonly onVisibility = () => {
    if (this.active && document.visibilityState === 'visible') void this.request();
  };

  start(): void {
    if (this.active) return;
    this.active = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.request();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    void sentinel?.release().catch(() => undefined);
  }

  /** True while the browser holds the lock for us. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator) || this.held) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.active) {
        // Stopped while the request was out.
        void sentinel.release();
        return;
      }
      this.sentinel = sentinel;
    } catch (error) {
      // Refused (battery saver, no permission, hidden page): asked again at the next visibility.
      debugLine('wake lock error: ' + String(error));
    }
  }
}
