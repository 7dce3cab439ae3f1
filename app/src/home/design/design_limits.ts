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
