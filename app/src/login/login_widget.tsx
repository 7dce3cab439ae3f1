/*
 * Ties the login state object to its React view. The widget carries the services and the follow-up
 * screens, and the state it creates reaches both through its reference back to the widget. The
 * view holds no state of its own: it draws what the state object has and passes typing, clicks and
 * Enter back to it. Once the session is logged in, the next render puts the admin screen in its
 * place.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { Replaced } from '../platform/replaced';
import { StatefulWidget } from '../platform/widget';
import type { AppServices } from '../app_services';
import { loginFailureText } from './login_failure';
import { _LoginWidgetState, type LoginScreens, type LoginWidgetValues } from './login_state';
import { TitleBar } from '../platform/title_bar';

/**
 * Passed on, with the type below, so that users of the widget need not import the state module
 * themselves.
 */
export { _LoginWidgetState };

export type { LoginScreens };

export class LoginWidget extends StatefulWidget<_LoginWidgetState> implements LoginWidgetValues {
  /**
   * LoginView is declared further down; as a function declaration it is hoisted and can be used
   * here.
   */
  readonly view = LoginView;

  /**
   * Both values are assigned only after super() returns, so the base constructor cannot read them.
   */
  constructor(
    readonly services: AppServices,
    readonly screens: LoginScreens,
  ) {
    super();
  }

  /**
   * Each call gives a separate state with empty fields and its own timer; what outlives a screen
   * is kept in the session and the stores.
   */
  createState(): _LoginWidgetState {
    return new _LoginWidgetState(this);
  }
}

// The fields are plain outlined inputs: TextField would bring its drop-down variant (menus, popovers,
// modals) into the first screen's bundle.
// A kiosk's login fields must not offer what earlier users typed, nor change what is typed.
const noSuggestions = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

/**
 * The inputs show the controllers' text, while a login sends account and password. The change
 * handlers set both together, so edits must go through them or the screen would send something
 * other than it shows.
 */
function LoginView({ state }: { state: _LoginWidgetState }) {
  // A successful login sets loggedIn and then calls setState, and the render that follows ends
  // here. A screen rendered when the session is already logged in goes straight to the admin
  // screen too.
  if (state.session.loggedIn) return <Replaced by={() => state.widget.screens.adminScreen()} />;
  const t = AppLocalizations.of(state.cx!);

  const onPasswordKeyDown = (event: KeyboardEvent) => {
    // Enter that only confirms an input method's composition (Chinese) is not a login.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Not awaited: a failed login comes back through showLoginError and loginFailure, which the
    // view draws below the options.
    void state._login();
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t.appTitle} />
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 420,
          mx: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography variant="h4" component="h1">
          {t.loginTitle}
        </Typography>
        {/* Visible labels over the fields: a hint alone is gone once something is typed. */}
        <FieldLabel htmlFor="login-account">{t.accountHint}</FieldLabel>
        <OutlinedInput
          id="login-account"
          sx={{ mt: -1.5 }}
          value={state.accountController.text}
          onChange={(event) => state.onAccountChanged(event.target.value)}
          placeholder={t.accountHint}
          autoComplete="off"
          inputProps={noSuggestions}
        />
        <FieldLabel htmlFor="login-password">{t.passwordHint}</FieldLabel>
        <OutlinedInput
          id="login-password"
          sx={{ mt: -1.5 }}
          type="password"
          value={state.passwordController.text}
          onChange={(event) => state.onPasswordChanged(event.target.value)}
          onKeyDown={onPasswordKeyDown}
          placeholder={t.passwordHint}
          // "off" is ignored for password fields; "new-password" keeps saved passwords from being offered.
          autoComplete="new-password"
          inputProps={noSuggestions}
        />
        {/* The label as written, not in MUI's default capitals. */}
        <Button
          variant="contained"
          fullWidth
          sx={{ textTransform: 'none' }}
          onClick={() => void state._login()}
        >
          {t.loginTitle}
        </Button>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
          <FormControlLabel
            control={
              <Checkbox
                checked={state.autoLogin}
                onChange={(event) => state.onAutoLoginChanged(event.target.checked)}
              />
            }
            label={t.autoLoginLabel}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={state.rememberAccount}
                onChange={(event) => state.onRememberAccountChanged(event.target.checked)}
              />
            }
            label={t.rememberAccountLabel}
          />
        </Box>
        {state.showLoginError && (
          <Typography color="error" role="alert">
            {loginFailureText(t, state.loginFailure)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Rendered as a real label element, so clicking it focuses the field and screen readers announce
 * it. htmlFor has to equal the id of the input it belongs to.
 */
function FieldLabel({ htmlFor, children }: { htmlFor: string; children: string }) {
  return (
    <Typography component="label" htmlFor={htmlFor} variant="body2">
      {children}
    </Typography>
  );
}
