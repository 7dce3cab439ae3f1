/*
 * Supplies the English words for the texts the base class leaves abstract. The 'en' passed to the
 * base becomes `localeName`, by which `langOf` judges passages and the admin and board texts pick
 * their language.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  readonly save = 'Save';
  readonly cancel = 'Cancel';
  readonly confirm = 'Confirm';
  readonly accountHint = 'Account';
  readonly passwordHint = 'Password';
  readonly autoLoginLabel = 'Auto Login';
  readonly rememberAccountLabel = 'Remember My Account';
  readonly invalidLogin = 'Invalid account or password';
  readonly serviceUnreachable = 'Cannot reach the service. Check the network and try again.';
  readonly loginServiceError = 'The service could not complete the login. Try again later.';
  tooManyAttempts(minutes: number | null): string {
    if (minutes === null) return 'Too many attempts. Try again later.';
    // Only exactly 1 takes the singular: 1 gives "1 minute", 5 gives "5 minutes".
    return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  }
  readonly cloudConnectionFailed =
    'PANOVIA could not connect to its media storage. Check the network and restart the app.';
}
