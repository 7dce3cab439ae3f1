import type { AppServices } from '../app_services';
import { debugLine } from '../platform/debug_line';
import type { StatefulWidget } from '../platform/widget';
import type { OfflineScreenLink } from '../kiosk/offline_screen_link';
import { leaveBoardScreen, type DesignedScreen } from './unsaved_design';

/** Taps on a stored board's blocks after which the next one closes the screen. */
const tapsBeforeExit = 6;

/** The board screen as its ways out see it. */
export interface BoardExitHost extends DesignedScreen {
  readonly id: number;
  tapCount: number;
  readonly services: AppServices;
  readonly widget: StatefulWidget & { readonly id: number; readonly offline?: OfflineScreenLink };
}

/**
 * The ways out of a board screen: the seven taps, the app bar's back arrow and the browser's or
 * the device's back action. A stored board leaves through its exit lock; a design that would be
 * lost is asked about first.
 */
export class BoardExit {
  private unguardBack: (() => void) | undefined;

  constructor(private readonly host: BoardExitHost) {}

  /** The browser's back leaves a stored board through its exit lock, as the seven taps do. */
  guardBack(): void {
    const { host } = this;
    if (host.widget.id === -1) return;
    this.unguardBack = host.services.navigator.guardBack(host.widget, () => void this.back());
  }

  /** A tap on any block: the seventh on a stored board closes the screen with true. */
  tap(): void {
    const { host } = this;
    if (host.id === -1) return;
    if (host.tapCount < tapsBeforeExit) {
      host.tapCount += 1;
    } else {
      void this.leave(true);
    }
  }

  /** The seven taps and the back arrow: a stored board through its exit lock, then as before. */
  async leave(result?: boolean): Promise<void> {
    if (this.host.id !== -1 && !(await this.unlocked())) return;
    await leaveBoardScreen(this.host, result);
  }

  dispose(): void {
    this.unguardBack?.();
  }

  /** The account whose board this is: the kept board's before any login, else the logged-in one. */
  private get userId(): number {
    const { host } = this;
    return host.widget.offline?.userId ?? host.services.session.userId;
  }

  /**
   * Whether a stored board may be left now: at once without an exit PIN, else once the pad had the
   * right PIN. A pad that was cancelled takes seven taps again before it comes back.
   */
  private async unlocked(): Promise<boolean> {
    const { host } = this;
    let unlocked: boolean;
    try {
      unlocked = await host.services.exitLock.unlock(this.userId);
    } catch (error) {
      // The pad's code could not be fetched: the board stays, as it must with a PIN it cannot ask.
      debugLine('exit lock error: ' + String(error));
      unlocked = false;
    }
    if (!unlocked) host.tapCount = 0;
    return unlocked && !host.disposed;
  }

  /** The browser's or the device's back action on a stored board: no result, no question. */
  private async back(): Promise<void> {
    if (await this.unlocked()) this.host.services.navigator.popPage(this.host.widget);
  }
}
