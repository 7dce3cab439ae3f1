import type { AppServices } from '../app_services';
import type { OfflineScreenLink } from '../kiosk/offline_screen_link';
import { StatefulWidget } from '../platform/widget';
import { VideoOnDemand } from './blocks/video_on_demand';
import { _HomeWidgetState, type BoardScreenWidget } from './home_state';
import { lazyView } from '../platform/lazy_view';

// The board screen's code is fetched when a board is first opened, not with the login screen.
const HomeView = lazyView<_HomeWidgetState>(() => import('./home_view').then((m) => m.HomeView));

/**
 * The board screen. A new board: (layout type, -1, false); a stored board: (-1, its id, isEdit),
 * edited when `isEdit`, played otherwise. It closes with true after a save or the exit gesture.
 */
export class HomeWidget extends StatefulWidget<_HomeWidgetState> implements BoardScreenWidget {
  readonly view = HomeView;

  constructor(
    readonly layoutType: number,
    readonly id: number,
    readonly isEdit: boolean,
    readonly services: AppServices,
    /** Given when the offline start opens the board before any login. */
    readonly offline?: OfflineScreenLink,
  ) {
    super();
  }

  createState(): _HomeWidgetState {
    return new _HomeWidgetState(this, (source) => new VideoOnDemand(source));
  }
}
