/*
 * Asks whether unsaved design changes may be dropped, and hands the answer back as a promise. The
 * dialog gets a `close` callback from the navigator, and the value passed to it becomes the
 * result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator } from '../../platform/navigator';
import { useLocalizations } from '../../platform/widget_host';
import { designTexts } from '../../l10n/design_texts';

/** True when the operator chose to drop the unsaved design; anything else keeps editing. */
export function askDiscardDesign(navigator: AppNavigator): Promise<boolean | undefined> {
  // Callers should test for `true` exactly, since keeping the design gives undefined rather than
  // false.
  return navigator.showDialog<boolean>((close) => <DiscardDialog close={close} />);
}

function DiscardDialog({ close }: { close: (result?: boolean) => void }) {
  const t = designTexts(useLocalizations());
  // Focus starts on the button that keeps editing, so pressing Enter straight away loses nothing.
  return (
    <>
      <DialogTitle>{t.unsavedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.unsavedMessage}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => close()}>
          {t.keepEditing}
        </Button>
        <Button color="error" onClick={() => close(true)}>
          {t.discardChanges}
        </Button>
      </DialogActions>
    </>
  );
}
