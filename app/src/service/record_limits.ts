import { isOverLength, memberSpec } from '@panovia/record';
import { blockLetters, type BoardFields } from './device_record';

// The service's caps on what an operator types into a board, checked by the app before anything is
// uploaded or sent, so that a board the service would refuse is caught where it was typed. They are
// read from the record's member table, the one the service checks against.

/** Longest value of each typed text member, in characters (code points) as the service counts them. */
export const textMaxLength = {
  name: memberSpec('name').maxLength,
  txtText: memberSpec('txtText').maxLength,
  web: memberSpec('web').maxLength,
  youtube: memberSpec('youtube').maxLength,
} as const;

/** Largest reload interval in seconds (the service keeps it as a 32-bit integer). */
export const webReloadMax = memberSpec('webReload').max;

export type LimitedText = keyof typeof textMaxLength;
export type LimitedField = LimitedText | 'webReload';

/** A setting over its cap: which, in which block (null for the title), and the cap. */
export interface LimitProblem {
  readonly field: LimitedField;
  readonly block: number | null;
  readonly limit: number;
}

export function textProblem(
  field: LimitedText,
  value: string,
  block: number | null = null,
): LimitProblem | null {
  const limit = textMaxLength[field];
  return isOverLength(value, limit) ? { field, block, limit } : null;
}

export function reloadProblem(seconds: number, block: number | null = null): LimitProblem | null {
  return seconds > webReloadMax ? { field: 'webReload', block, limit: webReloadMax } : null;
}

/** The first typed setting of a board that the service would refuse, title first, then A, B, C. */
export function boardLimitProblem(board: BoardFields): LimitProblem | null {
  const title = textProblem('name', board.name);
  if (title) return title;
  for (let i = 0; i < 3; i++) {
    const problem =
      textProblem('txtText', board.txtTextArray[i], i) ??
      textProblem('web', board.webArray[i], i) ??
      reloadProblem(board.webReloadArray[i], i) ??
      textProblem('youtube', board.youtubeArray[i], i);
    if (problem) return problem;
  }
  return null;
}

/** The block letter of a problem, for its message. */
export function problemBlock(problem: LimitProblem): string | null {
  return problem.block === null ? null : blockLetters[problem.block];
}
