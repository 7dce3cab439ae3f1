import type { _HomeWidgetState } from '../home_state';

// Placeholder until the save workflow lands here (the designer replaces this file): Save does
// nothing yet.
export async function saveBoard(_state: _HomeWidgetState): Promise<void> {}
