import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { AppNavigator } from '../platform/navigator';
import type { ExitPinChange } from '../service/api';
import { useLocalizations } from '../platform/widget_host';
import type { ExitLock } from './exit_lock';
import { exitPinTexts } from '../l10n/exit_pin_texts';

/** What the Setup tab's exit PIN row works with: the app's services give these. */
export interface ExitPinServices {
  readonly exitLock: ExitLock;
  readonly navigator: AppNavigator;
  readonly session: { readonly userId: number };
  readonly api: { setExitPin(password: string, pin: string | null): Promise<ExitPinChange> };
}

/** Opens the dialog of `purpose`; what the service keeps afterwards is the lock's at once. */
export async function changeExitPin(
  services: ExitPinServices,
  purpose: 'set' | 'change' | 'remove',
): Promise<void> {
  const { askExitPinChange } = await import('./exit_pin_dialog');
  const userId = services.session.userId;
  const changed = await askExitPinChange(services.navigator, purpose, (password, pin) =>
    services.api.setExitPin(password, pin),
  );
  if (changed) services.exitLock.heard(userId, changed.exitPinHash);
}

/**
 * The Setup tab's exit PIN: whether the account has one, as this device knows it from the last
 * list, and the buttons that set, change or remove it.
 */
export function ExitPinSection({ services }: { services: ExitPinServices }) {
  const t = useLocalizations();
  const p = exitPinTexts(t);
  useSyncExternalStore(
    (listener) => services.exitLock.addListener(listener),
    () => services.exitLock.version,
  );
  const isSet = services.exitLock.isLocked(services.session.userId);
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
          onClick={() => void changeExitPin(services, isSet ? 'change' : 'set')}
        >
          {isSet ? p.changeExitPin : p.setExitPin}
        </Button>
        {isSet && (
          <Button color="error" onClick={() => void changeExitPin(services, 'remove')}>
            {p.removeExitPin}
          </Button>
        )}
      </Box>
    </Box>
  );
}
