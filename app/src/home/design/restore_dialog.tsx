/*
 * Asks whether a kept draft should be restored, naming the files in its `missing` list when there
 * are some. The navigator supplies the `close` function, and the value a button passes to it
 * becomes the result askRestoreDraft promises.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator } from '../../platform/navigator';
import { useLocalizations } from '../../platform/widget_host';
import type { DesignDraft } from '../design_drafts';
import { designTexts } from '../../l10n/design_texts';

/** True when the operator takes the kept design back; anything else discards it. */
export function askRestoreDraft(
  navigator: AppNavigator,
  draft: DesignDraft,
): Promise<boolean | undefined> {
  // The result type also allows undefined, so callers should compare with true; a test for false
  // would miss that case.
  return navigator.showDialog<boolean>((close) => (
    <RestoreDialog missing={draft.missing} close={close} />
  ));
}

function RestoreDialog({
  missing,
  close,
}: {
  /**
   * Shown joined by commas in one sentence; an empty list leaves the paragraph out.
   */
  missing: readonly string[];
  close: (result?: boolean) => void;
}) {
  const t = designTexts(useLocalizations());
  return (
    <>
      <DialogTitle>{t.restoreDraftTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.restoreDraftMessage}</DialogContentText>
        {missing.length > 0 ? (
          <DialogContentText data-testid="draft-missing-files" sx={{ mt: 1 }}>
            {t.draftFilesMissing(missing.join(', '))}
          </DialogContentText>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => close(false)}>
          {t.discardChanges}
        </Button>
        <Button autoFocus variant="contained" onClick={() => close(true)}>
          {t.restoreDraft}
        </Button>
      </DialogActions>
    </>
  );
}
