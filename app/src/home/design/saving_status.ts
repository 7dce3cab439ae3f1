import type { SaveHost, SavingStatus } from './design_host';

// What the saving view shows beside `savingMessage`: the bytes sent of the file being uploaded, and
// whether the save has stopped (the message then says why). The board screen keeps it
// (`SaveHost.savingStatus`); only the save workflow and its view change or read it.

export type { SavingStatus };

export const idleSavingStatus: SavingStatus = { progress: null, stopped: false };

export function savingStatus(state: SaveHost): SavingStatus {
  return state.savingStatus;
}

/** Changes the status and rebuilds the screen, like any change the user must see. */
export function setSavingStatus(state: SaveHost, change: Partial<SavingStatus>): void {
  state.changeSavingStatus(change);
}

/** Back to no file and no stop, with no rebuild: the next change of the save shows it. */
export function clearSavingStatus(state: SaveHost): void {
  state.changeSavingStatus(idleSavingStatus, false);
}

/**
 * The stopped save's way back: the layout and Save return, with everything the user made. Here
 * rather than with the save workflow, so that the saving view (shown with every board) does not
 * carry the save's code.
 */
export function returnToDesign(state: SaveHost): void {
  clearSavingStatus(state);
  state.updateSaving({ isSaving: false, savingMessage: '' });
}
