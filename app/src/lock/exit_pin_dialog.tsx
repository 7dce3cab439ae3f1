/*
 * Shows an ExitPinForm in a navigator dialog and hands the caller the hash that results.
 * askExitPinChange creates the form; the view writes each keystroke into it through edit and
 * redraws when its version moves. Submitting runs the form's own checks and then send. Success
 * closes the dialog with the hash, while a failure stays in form.problem and is put into words in
 * the open dialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations_base';
import type { AppNavigator } from '../platform/navigator';
import { useLocalizations } from '../platform/widget_host';
import { exitPinTexts } from '../l10n/exit_pin_texts';
import { pinMaxDigits } from './exit_pin_rules';
import type { ExitPinChange } from '../service/api';
import { ExitPinForm, type FormProblem } from './exit_pin_form';

// The Setup tab's dialog that sets, changes or removes the exit PIN, with the account's password.

/** Settles with the hash the service keeps after the change (null: none), or undefined. */
export async function askExitPinChange(
  navigator: AppNavigator,
  purpose: 'set' | 'change' | 'remove',
  send: (password: string, pin: string | null) => Promise<ExitPinChange>,
): Promise<{ readonly exitPinHash: string | null } | undefined> {
  // Held outside the builder, so that a repeated call of it finds the same form with what was
  // typed, not an empty one.
  let form: ExitPinForm | undefined;
  const result = await navigator.showDialog<{ exitPinHash: string | null }>(
    (close) => {
      // 'change' goes to the form as 'set': both check and send a new PIN alike, and only the
      // title tells them apart.
      form ??= new ExitPinForm(purpose === 'remove' ? 'remove' : 'set', send, (exitPinHash) =>
        close({ exitPinHash }),
      );
      // Cancel closes without a value, which keeps it distinct from a removal: that closes with an
      // object whose exitPinHash is null.
      return <ExitPinDialog form={form} purpose={purpose} close={() => close()} />;
    },
    { maxWidth: 'xs', fullWidth: true },
  );
  form?.dispose();
  return result;
}

function problemText(t: AppLocalizations, problem: FormProblem): string {
  const p = exitPinTexts(t);
  switch (problem.kind) {
    case 'pin':
      return { notDigits: p.pinNotDigits, tooShort: p.pinTooShort, tooLong: p.pinTooLong }[
        problem.problem
      ];
    case 'pinsDiffer':
      return p.pinsDiffer;
    case 'wrongPassword':
      return p.wrongAccountPassword;
    case 'tooMany':
      // The form rounds seconds up, so 61 s reads as 2 minutes; null means the service gave no
      // time.
      return t.tooManyAttempts(problem.minutes);
    case 'unreachable':
      return t.serviceUnreachable;
    case 'refused':
      return p.exitPinRefused(problem.error);
  }
}

function ExitPinDialog({
  form,
  purpose,
  close,
}: {
  form: ExitPinForm;
  purpose: 'set' | 'change' | 'remove';
  close: () => void;
}) {
  const t = useLocalizations();
  const p = exitPinTexts(t);
  // The form is changed in place and stays the same object, so its version number is the snapshot
  // that shows React a change.
  useSyncExternalStore(
    (listener) => form.addListener(listener),
    () => form.version,
  );
  const title = { set: p.setExitPin, change: p.changeExitPin, remove: p.removeExitPin }[purpose];
  // Called as a plain function: a component defined in here would be a new type at each render,
  // and its field would lose focus while typing. The length limit is 9, one past the longest PIN,
  // so that a ninth digit gets in and is reported as too long instead of being dropped silently.
  const pinField = (name: 'pin' | 'repeat', label: string, autoFocus: boolean) => (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      type="password"
      autoComplete="off"
      label={label}
      value={form[name]}
      disabled={form.sending}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: pinMaxDigits + 1 } }}
      onChange={(event) => form.edit({ [name]: event.target.value })}
    />
  );
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void form.submit();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {purpose !== 'remove' && pinField('pin', p.newPinLabel, true)}
        {purpose !== 'remove' && pinField('repeat', p.repeatPinLabel, false)}
        <TextField
          autoFocus={purpose === 'remove'}
          fullWidth
          margin="dense"
          type="password"
          autoComplete="current-password"
          label={p.accountPasswordLabel}
          value={form.password}
          disabled={form.sending}
          onChange={(event) => form.edit({ password: event.target.value })}
        />
        <Typography role="status" color="error" sx={{ minHeight: '1.5em', mt: 1 }}>
          {form.problem ? problemText(t, form.problem) : ''}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t.cancel}</Button>
        <Button
          type="submit"
          color={purpose === 'remove' ? 'error' : 'primary'}
          disabled={form.sending || form.password === ''}
        >
          {purpose === 'remove' ? p.removeExitPin : t.confirm}
        </Button>
      </DialogActions>
    </form>
  );
}
