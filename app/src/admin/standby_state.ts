import { startKioskPlay } from '../kiosk/kiosk_play';
import type { AppNavigator } from '../platform/navigator';
import type { ShownEntry, ThisScreen } from '../kiosk/this_screen';
import { State, type StatefulWidget } from '../platform/widget';

/** Taps that leave the standby screen, as on a playing board. */
export const standbyExitTaps = 7;

/**
 * The black screen that stands in the auto-play board's place outside its scheduled hours. It
 * asks of the device what a playing board asks (screen kept on, pointer hidden), so that the board
 * can come back by itself at the start time; the seventh tap leaves it for the admin screen.
 */
/** The standby widget: the navigator it leaves through, and the exit lock it leaves by. */
export interface StandbyScreen extends StatefulWidget {
  readonly navigator: AppNavigator;
  /** True when the screen may be left now (no exit PIN, or the pad had the right one). */
  readonly unlock: () => Promise<boolean>;
  readonly screen?: ThisScreen;
}

export class _StandbyWidgetState extends State<StandbyScreen> {
  tapCount = 0;
  private stopKiosk: (() => void) | undefined;
  private unguardBack: (() => void) | undefined;
  private shown: ShownEntry | undefined;

  override initState(): void {
    this.stopKiosk = startKioskPlay();
    this.unguardBack = this.widget.navigator.guardBack(this.widget, () => void this.leave());
    this.shown = this.widget.screen?.show({ shows: 'standby' });
  }

  override dispose(): void {
    this.shown?.end();
    this.unguardBack?.();
    this.stopKiosk?.();
    this.stopKiosk = undefined;
  }

  tap(): void {
    this.tapCount += 1;
    if (this.tapCount >= standbyExitTaps) void this.leave(true);
  }

  /** Through the exit lock; a cancelled pad takes seven taps again. */
  private async leave(result?: boolean): Promise<void> {
    const unlocked = await this.widget.unlock().catch(() => false);
    if (this.disposed) return;
    if (unlocked) this.widget.navigator.popPage(this.widget, result);
    else this.tapCount = 0;
  }
}
