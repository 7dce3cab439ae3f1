import { AppLocalizations } from '../../l10n/app_localizations_base';
import type { ApiError, FailureListener } from '../../service/api';
import type { AppServices } from '../../app_services';
import { boardLimitProblem } from '../../service/record_limits';
import {
  createBody,
  newBoardFields,
  updateBody,
  type BoardFields,
} from '../../service/device_record';
import type { SaveHost } from './design_host';
import { clearSavingStatus, setSavingStatus } from './saving_status';
import { _displayTextInputDialog } from './title_dialog';
import { limitProblemText, mediaLimitText, notStoredText } from './save_problems';
import { uploadFailureText, uploadMedia } from './upload';
import { designTexts } from '../../l10n/design_texts';

const boardFieldNames = Object.keys(newBoardFields()) as (keyof BoardFields)[];

/** The board as the screen holds it now, with the URLs a finished upload gave. */
function boardToSend(
  state: SaveHost,
  urls: Pick<BoardFields, 'picUrlArray' | 'videoUrlArray'>,
): BoardFields {
  const board = Object.fromEntries(
    boardFieldNames.map((key) => [key, state[key]]),
  ) as unknown as BoardFields;
  return { ...board, ...urls };
}

/** The create request: POST "device/" with the create body. True when the service stored it. */
export function _callSaveApi(
  services: AppServices,
  board: BoardFields,
  onFailure?: FailureListener,
): Promise<boolean> {
  return services.api.createBoard(createBody(board, services.session), onFailure);
}

/** The update request: PUT "device/" + id + "/" with the update body. True when it was stored. */
export function _callUpdateApi(
  services: AppServices,
  id: number,
  board: BoardFields,
  onFailure?: FailureListener,
): Promise<boolean> {
  return services.api.updateBoard(id, updateBody(id, board, services.session), onFailure);
}

/**
 * A save that stopped before the board was stored: the saving view says why and offers the way
 * back to the design, which is still as the user left it.
 */
function stopSave(state: SaveHost, message: string): void {
  state.updateSaving({ savingMessage: message });
  setSavingStatus(state, { progress: null, stopped: true });
}

/**
 * Save: ask for the title, upload the media picked on this device, store the board (a new record
 * for a new board, an update otherwise) and close the screen with true.
 *
 * Unlike a silent failure, a file that cannot be uploaded or a board the service does not store
 * stops the save with a message in the saving view; nothing the user made is lost, the screen
 * stays open and Save can be pressed again. Leaving the screen during a save stops it at its next
 * step; a board whose request was not sent yet is then not stored.
 */
export async function saveBoard(state: SaveHost): Promise<void> {
  if (state.modeArray.every((mode) => mode === '')) return;
  if (state.isSaving) return;
  const t = designTexts(AppLocalizations.of(state.cx!));
  clearSavingStatus(state);
  state.updateSaving({ isSaving: true, savingMessage: t.uploading });
  state.titleController.text = state.name;
  const confirmed = await _displayTextInputDialog(state);
  if (state.disposed) return;
  if (confirmed !== true || state.name === '') {
    state.updateSaving({ isSaving: false });
    return;
  }

  // What the service would refuse stops the save before a single byte is uploaded.
  const overCap = boardLimitProblem(boardToSend(state, state));
  if (overCap) return stopSave(state, limitProblemText(t, overCap));
  const tooLarge = await mediaLimitText(state, t);
  if (state.disposed) return;
  if (tooLarge !== null) return stopSave(state, tooLarge);

  const uploaded = await uploadMedia(state);
  if (state.disposed) return;
  if (!uploaded.ok) {
    if (uploaded.failed !== null) stopSave(state, uploadFailureText(t, uploaded.failed));
    return;
  }

  state.updateSaving({ isSaving: true, savingMessage: t.savingData });
  const board = boardToSend(state, uploaded);
  let failure: ApiError | undefined;
  const heard = (error: ApiError) => (failure = error);
  const stored =
    state.id === -1
      ? await _callSaveApi(state.services, board, heard)
      : await _callUpdateApi(state.services, state.id, board, heard);
  if (state.disposed) return;
  if (!stored) {
    stopSave(state, notStoredText(t, failure));
    return;
  }
  state.keepUploadedUrls(uploaded, t.uploadDone);
  state.dropDraft();
  state.services.navigator.popPage(state.widget, true);
}
