import { startKioskPlay } from '../kiosk/kiosk_play';
import type { AppNavigator } from '../platform/navigator';
import { State, type StatefulWidget } from '../platform/widget';

/** Taps that leave the standby screen, as on a playing board. */
export const standbyExitTaps = 7;

/**
 * The black screen that stands in the auto-play board's place outside its scheduled hours. It
 * asks of the device what a playing board asks (screen kept on, pointer hidden), so that the board
 * can come back by itself at the start time; the seventh tap leaves it for the admin screen.
 */
/** The standby widget: the navigator it leaves through. */
export interface StandbyScreen extends StatefulWidget {
  readonly navigator: AppNavigator;
}

export class _StandbyWidgetState extends State<StandbyScreen> {
  tapCount = 0;
  private stopKiosk: (() => void) | undefined;

  override initState(): void {
    this.stopKiosk = startKioskPlay();
  }

  override dispose(): void {
    this.stopKiosk?.();
    this.stopKiosk = undefined;
  }

  tap(): void {
    this.tapCount += 1;
    if (this.tapCount >= standbyExitTaps) this.widget.navigator.popPage(this.widget, true);
  }
}
