import type { ApiError } from '../../service/api';
import { problemBlock, type LimitProblem } from '../../service/record_limits';
import { ServiceMediaStore } from '../../platform/media_store';
import { uploadItems, type UploadItem } from './upload';
import type { SaveHost } from './design_host';
import type { BoardTexts } from '../../l10n/design_texts';

// Why a save cannot go ahead, in words that name the cause: a setting over the service's cap, a
// file over its media limit, a service that did not answer or refused the board.

export function limitProblemText(t: BoardTexts, problem: LimitProblem): string {
  const field = t.limitFieldNames[problem.field];
  const block = problemBlock(problem);
  return problem.field === 'webReload'
    ? t.numberTooLarge(field, problem.limit, block)
    : t.textTooLong(field, problem.limit, block);
}

/** The saving view's words for a board the service did not store. */
export function notStoredText(t: BoardTexts, error: ApiError | undefined): string {
  if (error?.unreachable) return t.boardNotStoredUnreachable;
  if (error?.refusal && error.status !== undefined && error.status < 500) {
    return t.boardRefused(error.refusal.error, error.refusal.member ?? null);
  }
  return t.boardNotStored;
}

/** A size as people read it: bytes below a kibibyte, else KB, MB or GB with one decimal at most. */
export function sizeText(bytes: number): string {
  const units = ['KB', 'MB', 'GB'];
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${Number(value.toFixed(1))} ${units[unit]}`;
}

/** The first file of `items` over `maxBytes`, in upload order. */
export function oversizedFile(items: readonly UploadItem[], maxBytes: number): UploadItem | null {
  return items.find((item) => item.file.size > maxBytes) ?? null;
}

/**
 * Before any file goes: the first one the service's media store would refuse for its size, as the
 * message to show. Firebase has limits of its own, and a service whose limits cannot be read still
 * refuses an oversized file itself, so both go ahead unchecked.
 */
export async function mediaLimitText(state: SaveHost, t: BoardTexts): Promise<string | null> {
  const items = uploadItems(state);
  if (items.length === 0 || !(state.services.mediaStore instanceof ServiceMediaStore)) return null;
  const limits = await state.services.api.fetchLimits();
  if (limits === null) return null;
  const over = oversizedFile(items, limits.mediaMaxBytes);
  return over ? t.fileTooLarge(over.file.name, sizeText(limits.mediaMaxBytes)) : null;
}
