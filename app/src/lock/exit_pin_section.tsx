import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { AppNavigator } from '../platform/navigator';
import { useLocalizations } from '../platform/widget_host';
import { exitPinTexts } from '../l10n/exit_pin_texts';
import type { ExitLock } from './exit_lock';
import type { ExitPinChangeResult } from './exit_pin_form';

/** What the Setup tab's exit PIN row works with. */
export interface ExitPinSetup {
  readonly exitLock: ExitLock;
  readonly navigator: AppNavigator;
  readonly userId: number;
  readonly send: (password: string, pin: string | null) => Promise<ExitPinChangeResult>;
}

/** Opens the dialog of `purpose`; what the service keeps afterwards is the lock's at once. */
export async function changeExitPin(
  setup: ExitPinSetup,
  purpose: 'set' | 'change' | 'remove',
): Promise<void> {
  const { askExitPinChange } = await import('./exit_pin_dialog');
  const changed = await askExitPinChange(setup.navigator, purpose, setup.send);
  if (changed) setup.exitLock.heard(setup.userId, changed.exitPinHash);
}

/**
 * The Setup tab's exit PIN: whether the account has one, as this device knows it from the last
 * list, and the buttons that set, change or remove it.
 */
export function ExitPinSection({ setup }: { setup: ExitPinSetup }) {
  const t = useLocalizations();
  const p = exitPinTexts(t);
  useSyncExternalStore(
    (listener) => setup.exitLock.addListener(listener),
    () => setup.exitLock.version,
  );
  const isSet = setup.exitLock.isLocked(setup.userId);
  return (
    <Box component="section" aria-labelledby="exit-pin-heading" sx={{ mt: 2 }}>
      <Typography id="exit-pin-heading" component="h2" variant="subtitle1">
        {p.exitPinSection}
      </Typography>
      <Typography data-testid="exit-pin-status">
        {isSet ? p.exitPinIsSet : p.exitPinNotSet}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          onClick={() => void changeExitPin(setup, isSet ? 'change' : 'set')}
        >
          {isSet ? p.changeExitPin : p.setExitPin}
        </Button>
        {isSet && (
          <Button color="error" onClick={() => void changeExitPin(setup, 'remove')}>
            {p.removeExitPin}
          </Button>
        )}
      </Box>
    </Box>
  );
}
