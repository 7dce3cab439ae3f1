/*
 * Renders the question and hands the answer to `close`: Delete passes true, Cancel passes nothing,
 * so a caller must take undefined as a no. No board is deleted here; that is left to whoever
 * receives the result.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useLocalizations } from '../platform/widget_host';
import { adminTexts } from '../l10n/admin_texts';

/** Asks before a board is deleted; its texts read the same in both languages. */
export function DeleteConfirmDialog({ close }: { close: (result?: boolean) => void }) {
  // Each text is also passed to `langOf`, so its element carries its own `lang` attribute.
  const t = adminTexts(useLocalizations());
  // A fragment without a `Dialog` around it: the caller has to supply that.
  return (
    <>
      <DialogTitle lang={t.langOf(t.deleteDialogTitle)}>{t.deleteDialogTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText lang={t.langOf(t.deleteDialogMessage)}>
          {t.deleteDialogMessage}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button lang={t.langOf(t.deleteDialogCancel)} onClick={() => close()}>
          {t.deleteDialogCancel}
        </Button>
        <Button lang={t.langOf(t.deleteDialogDelete)} onClick={() => close(true)}>
          {t.deleteDialogDelete}
        </Button>
      </DialogActions>
    </>
  );
}
