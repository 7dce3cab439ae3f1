import type { _HomeWidgetState } from '../home_state';

// Placeholder until the saving view lands here (the designer replaces this file).
export function SavingContent({ state }: { state: _HomeWidgetState }) {
  return <div style={{ background: '#fff', padding: 16 }}>{state.savingMessage}</div>;
}
