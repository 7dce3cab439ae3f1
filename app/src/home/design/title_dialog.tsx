import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useLocalizations, useRebuilds } from '../../platform/widget_host';
import { textProblem } from '../../service/record_limits';
import type { SaveHost } from './design_host';
import { limitProblemText } from './save_problems';
import { designTexts } from '../../l10n/design_texts';

/** Confirm closes only with a title; one made of spaces is a title. */
export function titleConfirmable(name: string): boolean {
  return name !== '';
}

/**
 * The board title, asked before a save. The field edits `titleController` and every keystroke
 * becomes `name` at once, so Cancel keeps what was typed for the next time.
 */
export function _displayTextInputDialog(state: SaveHost): Promise<boolean | undefined> {
  return state.services.navigator.showDialog<boolean>(
    (close) => <TitleDialog state={state} close={close} />,
    {
      fullWidth: true,
    },
  );
}

function TitleDialog({ state, close }: { state: SaveHost; close: (result?: boolean) => void }) {
  useRebuilds(state);
  const t = designTexts(useLocalizations());
  const overCap = textProblem('name', state.name);
  const confirm = () => {
    if (titleConfirmable(state.name) && overCap === null) close(true);
  };
  return (
    <>
      <DialogTitle lang={t.langOf(t.boardTitlePrompt)}>{t.boardTitlePrompt}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={t.boardTitleHint}
          placeholder={t.boardTitleHint}
          slotProps={{ inputLabel: { lang: t.langOf(t.boardTitleHint) } }}
          value={state.titleController.text}
          error={overCap !== null}
          helperText={overCap ? limitProblemText(t, overCap) : undefined}
          onChange={(event) => {
            const text = event.target.value;
            state.titleController.text = text;
            state.setName(text);
          }}
          // Enter is the keyboard's Confirm; an input method still composing keeps its Enter.
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            confirm();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.600' }} onClick={() => close(undefined)}>
          {t.cancel}
        </Button>
        <Button color="primary" onClick={confirm}>
          {t.confirm}
        </Button>
      </DialogActions>
    </>
  );
}
