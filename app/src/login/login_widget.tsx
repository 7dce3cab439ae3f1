import { Replaced } from '../platform/Replaced';
import { State, StatefulWidget } from '../platform/widget';
import { globals } from '../globals';
import { AdminWidget } from '../admin/admin_widget';

export class LoginWidget extends StatefulWidget<_LoginWidgetState> {
  readonly view = LoginView;
  createState() {
    return new _LoginWidgetState(this);
  }
}

export class _LoginWidgetState extends State<LoginWidget> {}

function LoginView(_: { state: _LoginWidgetState }) {
  if (globals.loggedIn) return <Replaced by={() => new AdminWidget()} />;
  return <div>Login</div>;
}
