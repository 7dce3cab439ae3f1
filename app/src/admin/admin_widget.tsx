import { lazy, Suspense } from 'react';
import { HomeWidget } from '../home/home_widget';
import type { AppServices } from '../app_services';
import { Replaced } from '../platform/replaced';
import { StatefulWidget } from '../platform/widget';
import { lazyView } from '../platform/lazy_view';
import { _AdminWidgetState, type AdminScreens } from './admin_state';
import type { TimeOfDay } from './time_of_day';
import { DialogLoading } from './dialog_loading';
import { StandbyWidget } from './standby_widget';

// The admin screen's code (tabs, list, setup) is fetched when it is first shown, so the login
// screen's bundle stays small.
const AdminView = lazyView<_AdminWidgetState>(() =>
  import('./admin_view').then((m) => m.AdminView),
);

// The picker and its date library are needed only when a time is changed, so they stay out of the
// first screen's bundle.
const TimePickerDialog = lazy(() => import('./time_picker_dialog'));
// Likewise the delete question, asked only when a board is deleted.
const DeleteConfirmDialog = lazy(() =>
  import('./delete_confirm_dialog').then((m) => ({ default: m.DeleteConfirmDialog })),
);

/** The admin screen; it stands where the login screen stood and gives way to it on Logout. */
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

  showDeleteConfirmDialog1(): Promise<boolean | undefined> {
    return this.services.navigator.showDialog<boolean>((close) => (
      <Suspense fallback={<DialogLoading />}>
        <DeleteConfirmDialog close={close} />
      </Suspense>
    ));
  }

  showTimePicker(initial: TimeOfDay, which: 'start' | 'end'): Promise<TimeOfDay | undefined> {
    return this.services.navigator.showDialog<TimeOfDay>((close) => (
      <Suspense fallback={<DialogLoading />}>
        <TimePickerDialog initial={initial} which={which} close={close} />
      </Suspense>
    ));
  }
}

function AdminWidgetView({ state }: { state: _AdminWidgetState }) {
  if (!state.session.loggedIn) return <Replaced by={() => state.widget.loginScreen()} />;
  return <AdminView state={state} />;
}
