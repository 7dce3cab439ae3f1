import type { LimitProblem } from '../../service/record_limits';
import { designOf } from '../kinds/kind_designs';
import type { LimitedCopies } from '../kinds/block_kind';
import type { BoardTexts } from '../../l10n/design_texts';

// The service's caps, checked where the value is typed: Confirm of the design dialog stays open
// and says which setting is too long, rather than letting a save fail after every upload.

export type { LimitedCopies } from '../kinds/block_kind';

/** The setting of the chosen mode that the service would refuse, as Confirm would store it. */
export function designLimitProblem(copies: LimitedCopies, webHeader: string): LimitProblem | null {
  return designOf(copies.mode)?.limitProblem(copies, webHeader) ?? null;
}

/**
 * Why Confirm stays open, in words, when it is a value the operator can mend: a reload time that
 * is no whole number of seconds from 0, or a setting over the service's cap. Null when Confirm may
 * go on (a missing value of the mode still keeps the dialog open without a word).
 */
export function designProblemText(
  t: BoardTexts,
  copies: LimitedCopies,
  webHeader: string,
  limitText: (problem: LimitProblem) => string,
): string | null {
  const typed = designOf(copies.mode)?.typedProblem?.(t, copies) ?? null;
  if (typed !== null) return typed;
  const problem = designLimitProblem(copies, webHeader);
  return problem && limitText(problem);
}
