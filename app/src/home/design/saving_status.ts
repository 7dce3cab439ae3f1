import type { State } from '../../platform/widget';
import type { SaveHost } from './design_host';

// What the saving view shows beside `savingMessage`: the bytes sent of the file being uploaded, and
// whether the save has stopped (the message then says why). Kept per board screen, outside its
// state class, since only the save workflow and its view use them.

export interface SavingStatus {
  /** Bytes of the current file sent so far, and its size; null when no file is being sent. */
  readonly progress: { readonly sent: number; readonly total: number } | null;
  /** The save stopped before the board was stored; the screen waits for the way back. */
  readonly stopped: boolean;
}

const idle: SavingStatus = { progress: null, stopped: false };
const statuses = new WeakMap<State, SavingStatus>();

export function savingStatus(state: State): SavingStatus {
  return statuses.get(state) ?? idle;
}

/** Changes the status and rebuilds the screen, like any change the user must see. */
export function setSavingStatus(state: State, change: Partial<SavingStatus>): void {
  state.setState(() => {
    statuses.set(state, { ...savingStatus(state), ...change });
  });
}

export function clearSavingStatus(state: State): void {
  statuses.delete(state);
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
