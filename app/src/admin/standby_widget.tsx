import type { AppNavigator } from '../platform/navigator';
import type { ThisScreen } from '../kiosk/this_screen';
import { StatefulWidget } from '../platform/widget';
import { _StandbyWidgetState } from './standby_state';

/** The standby screen of a device that follows its schedule. */
export class StandbyWidget extends StatefulWidget<_StandbyWidgetState> {
  readonly view = StandbyView;

  constructor(
    readonly navigator: AppNavigator,
    readonly unlock: () => Promise<boolean>,
    /** The device as a screen, told while it stands by. */
    readonly screen?: ThisScreen,
  ) {
    super();
  }

  createState(): _StandbyWidgetState {
    return new _StandbyWidgetState(this);
  }
}

function StandbyView({ state }: { state: _StandbyWidgetState }) {
  return (
    <div
      data-standby
      onClick={() => state.tap()}
      style={{ position: 'fixed', inset: 0, background: '#000' }}
    />
  );
}
