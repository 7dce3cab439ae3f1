import type { _HomeWidgetState } from '../home_state';

// Placeholder until the block design dialog lands here (the designer replaces this file): no
// dialog yet, so every opening ends as if cancelled.
export async function openDesignDialog(state: _HomeWidgetState): Promise<boolean | undefined> {
  state.mode = state.oldMode;
  return undefined;
}
