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
/** The standby widget: the navigator it leaves through. */
export interface StandbyScreen extends StatefulWidget {
  readonly navigator: AppNavigator;
  readonly screen?: ThisScreen;
}

export class _StandbyWidgetState extends State<StandbyScreen> {
  tapCount = 0;
  private stopKiosk: (() => void) | undefined;
  private shown: ShownEntry | undefined;

  override initState(): void {
    this.stopKiosk = startKioskPlay();
    this.shown = this.widget.screen?.show({ shows: 'standby' });
  }

  override dispose(): void {
    this.shown?.end();
    this.stopKiosk?.();
    this.stopKiosk = undefined;
  }

  tap(): void {
    this.tapCount += 1;
    if (this.tapCount >= standbyExitTaps) this.widget.navigator.popPage(this.widget, true);
  }
}
