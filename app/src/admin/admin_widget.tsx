import { HomeWidget } from '../home/home_widget';
import type { AppServices } from '../app_services';
import { Replaced } from '../platform/replaced';
import { StatefulWidget } from '../platform/widget';
import { lazyView } from '../platform/lazy_view';
import { _AdminWidgetState, type AdminScreens } from './admin_state';
import type { TimeOfDay } from './time_of_day';
import { StandbyWidget } from './standby_widget';

// Its view (tabs, list, setup) comes when the screen is first shown: its state starts the list
// request meanwhile, and a board the auto-play check opens is not held back by its first build.
const AdminView = lazyView<_AdminWidgetState>(() =>
  import('./admin_view').then((m) => m.AdminView),
);

// Its dialogs (the time picker, the delete question) and the spinner they show while their code
// comes: fetched as the screen starts, so that a dialog opens at once.
const loadDialogs = () => import('./admin_dialogs');

/**
 * The admin screen; it stands where the login screen stood and gives way to it on Logout. This
 * file and its state are fetched right after the first screen is up (my_app.tsx), so the login
 * screen's bundle stays small.
 */
export class AdminWidget extends StatefulWidget<_AdminWidgetState> implements AdminScreens {
  readonly view = AdminWidgetView;

  /** `makeLoginScreen` comes from the app root, the one place that knows both screens. */
  constructor(
    readonly services: AppServices,
    private readonly makeLoginScreen: () => StatefulWidget,
  ) {
    super();
  }

  loginScreen(): StatefulWidget {
    return this.makeLoginScreen();
  }

  createState(): _AdminWidgetState {
    loadDialogs().catch(() => {});
    return new _AdminWidgetState(this);
  }

  boardScreen(layoutType: number, id: number, isEdit: boolean): StatefulWidget {
    return new HomeWidget(layoutType, id, isEdit, this.services);
  }

  playsBoard(page: StatefulWidget, id: number): boolean {
    return page instanceof HomeWidget && page.id === id && page.layoutType === -1 && !page.isEdit;
  }

  standbyScreen(): StatefulWidget {
    const { navigator, exitLock, session, screen } = this.services;
    return new StandbyWidget(navigator, () => exitLock.unlock(session.userId), screen);
  }

  async showDeleteConfirmDialog1(): Promise<boolean | undefined> {
    const { deleteConfirmDialog } = await loadDialogs();
    return this.services.navigator.showDialog<boolean>(deleteConfirmDialog);
  }

  async showTimePicker(initial: TimeOfDay, which: 'start' | 'end'): Promise<TimeOfDay | undefined> {
    const { timePickerDialog } = await loadDialogs();
    return this.services.navigator.showDialog<TimeOfDay>((close) =>
      timePickerDialog(initial, which, close),
    );
  }
}

function AdminWidgetView({ state }: { state: _AdminWidgetState }) {
  if (!state.session.loggedIn) return <Replaced by={() => state.widget.loginScreen()} />;
  return <AdminView state={state} />;
}
