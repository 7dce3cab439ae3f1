import type { PictureRepository } from './picture_repository.js';
import type { ScreenListPart } from './screen_list_hook.js';
import { PerRevision } from './screen_service.js';

// A screen learns every how many minutes it takes a picture by itself from its full list answers,
// as it learns its board: the setting's change raises the account's revision, so the unchanged
// polls (304s) cost nothing more, and the account's settings are read once per revision.

/** Answer header of a full list to a screen: minutes between its own pictures, 0 for none. */
export const SCREEN_PICTURE_EVERY_HEADER = 'screen-picture-every';

/** Accounts whose settings a process keeps (a few bytes per screen that takes pictures). */
const ACCOUNTS_KEPT = 10_000;

/** For a screen's full list answer (screen_list_hook.ts): minutes between its own pictures. */
export function pictureEveryHeaders(repository: PictureRepository): ScreenListPart {
  const kept = new PerRevision<Map<string, number>>(ACCOUNTS_KEPT);
  return async (session, screenId) => {
    const every = await kept.answer(session.accountId, session.revision, () =>
      repository.everyByScreen(session.accountId),
    );
    return { [SCREEN_PICTURE_EVERY_HEADER]: String(every.get(screenId) ?? 0) };
  };
}
