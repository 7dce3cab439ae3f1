// The texts of the first screen and those every screen shares, by key. The two variants differ
// only in the bilingual keys; the fixed texts read the same in both languages. The texts of screens
// fetched later live with them: design_texts.ts (the board screen and its designer),
// admin_texts.ts, exit_pin_texts.ts and screens_texts.ts.

/** The Material palette's colours, as the colour picker names its swatches. */
export type ColorName =
  | 'red'
  | 'pink'
  | 'purple'
  | 'deepPurple'
  | 'indigo'
  | 'blue'
  | 'lightBlue'
  | 'cyan'
  | 'teal'
  | 'green'
  | 'lightGreen'
  | 'lime'
  | 'yellow'
  | 'amber'
  | 'orange'
  | 'deepOrange'
  | 'brown'
  | 'grey'
  | 'blueGrey';

// Han characters: a text holding any is Chinese; the fixed texts are either Chinese or English.
const han = /\p{Script=Han}/u;

export abstract class AppLocalizations {
  constructor(readonly localeName: 'en' | 'zh') {}

  /**
   * The `lang` of a passage written in the other language than the interface's (a fixed Chinese
   * text in the English interface, English in the Chinese one), so that a screen reader speaks it
   * in its own voice and the browser picks its fonts; undefined for a passage in the interface's.
   */
  langOf(text: string): 'zh-Hant' | 'en' | undefined {
    const chinese = han.test(text);
    if (chinese === (this.localeName === 'zh')) return undefined;
    return chinese ? 'zh-Hant' : /[A-Za-z]/.test(text) ? 'en' : undefined;
  }

  /** The texts in force where `cx` (a screen's build context) was built; always present below the app root. */
  static of(cx: { readonly localizations: AppLocalizations }): AppLocalizations {
    return cx.localizations;
  }

  abstract readonly save: string;
  abstract readonly cancel: string;
  abstract readonly confirm: string;
  abstract readonly accountHint: string;
  abstract readonly passwordHint: string;
  abstract readonly autoLoginLabel: string;
  abstract readonly rememberAccountLabel: string;
  abstract readonly invalidLogin: string;
  // Why a login failed.
  /** No answer from the service: none at all, a proxy's or a portal's page instead of its own. */
  abstract readonly serviceUnreachable: string;
  /** The service answered a login with a failure of its own (a 5xx with its error body). */
  abstract readonly loginServiceError: string;
  /** The service refuses logins for a while (429); `minutes` from its Retry-After, null without one. */
  abstract tooManyAttempts(minutes: number | null): string;
  /** Shown in place of the app when the media storage cannot be connected at start. */
  abstract readonly cloudConnectionFailed: string;

  readonly appTitle = 'PANOVIA';
  readonly loginTitle = 'Login';
}
