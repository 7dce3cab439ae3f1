import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { reloadProblem, textProblem, type LimitProblem } from '../../service/record_limits';
import { joinWebAddress } from './address_rules';
import { isReloadSeconds } from './reload_seconds';

// The service's caps, checked where the value is typed: Confirm of the design dialog stays open
// and says which setting is too long, rather than letting a save fail after every upload.

export interface LimitedCopies {
  readonly mode: string;
  readonly txtText: string;
  readonly web: string;
  readonly webReload: string;
  readonly youtube: string;
}

/** The setting of the chosen mode that the service would refuse, as Confirm would store it. */
export function designLimitProblem(copies: LimitedCopies, webHeader: string): LimitProblem | null {
  switch (copies.mode) {
    case 'text':
      return textProblem('txtText', copies.txtText);
    case 'web':
      return (
        textProblem('web', joinWebAddress(webHeader, copies.web)) ??
        (isReloadSeconds(copies.webReload) ? reloadProblem(Number(copies.webReload)) : null)
      );
    case 'youtube':
      return textProblem('youtube', copies.youtube);
  }
  return null;
}

/**
 * Why Confirm stays open, in words, when it is a value the operator can mend: a reload time that
 * is no whole number of seconds from 0, or a setting over the service's cap. Null when Confirm may
 * go on (a missing value of the mode still keeps the dialog open without a word).
 */
export function designProblemText(
  t: AppLocalizations,
  copies: LimitedCopies,
  webHeader: string,
  limitText: (problem: LimitProblem) => string,
): string | null {
  if (copies.mode === 'web' && !isReloadSeconds(copies.webReload)) {
    return t.notWholeSeconds(t.limitFieldNames.webReload);
  }
  const problem = designLimitProblem(copies, webHeader);
  return problem && limitText(problem);
}
