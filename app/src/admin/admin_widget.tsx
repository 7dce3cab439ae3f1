import { Replaced } from '../platform/Replaced';
import { State, StatefulWidget } from '../platform/widget';
import { globals } from '../globals';
import { LoginWidget } from '../login/login_widget';

export class AdminWidget extends StatefulWidget<_AdminWidgetState> {
  readonly view = AdminView;
  createState() {
    return new _AdminWidgetState(this);
  }
}

export class _AdminWidgetState extends State<AdminWidget> {}

function AdminView(_: { state: _AdminWidgetState }) {
  if (!globals.loggedIn) return <Replaced by={() => new LoginWidget()} />;
  return <div>Admin</div>;
}
