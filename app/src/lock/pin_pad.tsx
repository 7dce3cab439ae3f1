import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations_base';
import type { AppNavigator } from '../platform/navigator';
import { useLocalizations } from '../platform/widget_host';
import { exitPinTexts } from '../l10n/exit_pin_texts';
import { ApiError, type LoginResult } from '../service/api';
import type { ExitLock } from './exit_lock';
import { parseExitPinHash, pinMaxDigits } from './exit_pin_rules';
import { PinAttempts } from './pin_attempts';
import { pinMatchesAside } from './pin_check_aside';
import { PinPadState, type PadChecks, type PadNotice, type PasswordCheck } from './pin_pad_state';

// The PIN pad, drawn by the app in a dialog over the board, which plays on behind it. Keys are
// large for a finger on a wall screen, and the keyboard types too (digits, Backspace, Enter,
// Escape). The digits typed are never shown: only as many dots.

/** How a login with the account's password went, as the pad tells it. */
export function passwordCheckOf(result: LoginResult, userId: number): PasswordCheck {
  // Another account's password (a name kept from another login) opens nothing here.
  if (result.ok) return result.userid === userId ? { kind: 'right' } : { kind: 'wrong' };
  const error = result.error;
  if (!(error instanceof ApiError) || !error.fromService) return { kind: 'unreachable' };
  if (error.status === 429) return { kind: 'tooMany', retryAfterSeconds: error.retryAfterSeconds };
  // 401, or 400/413 for a password no account can have.
  if (error.status !== undefined && error.status < 500) return { kind: 'wrong' };
  return { kind: 'unreachable' };
}

/**
 * The pad for `userId`'s PIN, checked on the device, with the account's password as the way
 * back. True once either was right; a hash the device cannot read locks nothing.
 */
export function askExitPin(lock: ExitLock, userId: number): Promise<boolean> {
  const hash = parseExitPinHash(lock.hashOf(userId) ?? '');
  if (!hash) return Promise.resolve(true);
  const { navigator, preferences, login } = lock.parts;
  lock.attempts ??= new PinAttempts(preferences);
  return openPinPad(
    navigator,
    {
      checkPin: (pin) => pinMatchesAside(pin, hash),
      checkPassword: async (password) => {
        const account = await lock.accountName(userId);
        if (account === undefined) return { kind: 'unreachable' };
        return passwordCheckOf(await login(account, password), userId);
      },
    },
    lock.attempts,
  );
}

/** Opens the pad; true once the right PIN or password was given, false otherwise. */
export async function openPinPad(
  navigator: AppNavigator,
  checks: PadChecks,
  attempts: PinAttempts,
): Promise<boolean> {
  await attempts.load();
  let pad: PinPadState | undefined;
  const result = await navigator.showDialog<boolean>(
    (close) => {
      pad ??= new PinPadState(checks, attempts, (unlocked) => close(unlocked));
      return <PinPad pad={pad} />;
    },
    { maxWidth: 'xs', fullWidth: true },
  );
  // Dismissed by back, Escape or a tap outside: the pad's timers end with it.
  pad?.dispose();
  return result === true;
}

/** Enter on Cancel or "Use the account password" is that button's, not the PIN's. */
function onOtherButton(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const button = target.closest('button');
  return button !== null && !button.hasAttribute('data-pin-key');
}

function noticeText(t: AppLocalizations, notice: PadNotice): string {
  const p = exitPinTexts(t);
  switch (notice.kind) {
    case 'wrongPin':
      return p.wrongPin(notice.triesBeforeWait);
    case 'wait':
      return p.pinWait(notice.seconds);
    case 'checkFailed':
      return p.pinCheckFailed;
    case 'wrongPassword':
      return p.wrongAccountPassword;
    case 'unreachable':
      return t.serviceUnreachable;
    case 'tooManyPasswords':
      return t.tooManyAttempts(notice.minutes ?? null);
  }
}

const keyRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['erase', '0', 'enter'],
] as const;

const keySx = { minWidth: 0, minHeight: 64, fontSize: '1.75rem', fontWeight: 500 } as const;

function PinPad({ pad }: { pad: PinPadState }) {
  const t = useLocalizations();
  const p = exitPinTexts(t);
  useSyncExternalStore(
    (listener) => pad.addListener(listener),
    () => pad.version,
  );
  useEffect(() => {
    void pad.open();
    // On the window, not the dialog: a key that a check disables drops the focus out of the pad.
    const onKeyDown = (event: KeyboardEvent) => {
      if (pad.phase !== 'pin' || event.altKey || event.ctrlKey || event.metaKey) return;
      if (/^[0-9]$/.test(event.key)) pad.pressDigit(event.key);
      else if (event.key === 'Backspace') pad.erase();
      else if (event.key === 'Enter' && !onOtherButton(event.target)) void pad.submitPin();
      else return;
      // Enter on a focused key of the pad would press that key too.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [pad]);

  const notice = pad.notice;
  const isError = notice !== null && notice.kind !== 'wait';
  return (
    <Box data-testid="pin-pad">
      <DialogTitle>{p.exitPinTitle}</DialogTitle>
      <DialogContent>
        {pad.phase === 'pin' ? (
          <PinDigits count={pad.digitCount} label={p.pinDigitsEntered(pad.digitCount)} />
        ) : (
          <PasswordEntry pad={pad} label={p.accountPasswordLabel} />
        )}
        <Typography
          role="status"
          aria-live="polite"
          color={isError ? 'error' : 'text.primary'}
          sx={{ minHeight: '3em', mt: 1, textAlign: 'center' }}
        >
          {pad.checking ? p.pinChecking : notice ? noticeText(t, notice) : ''}
        </Typography>
        {pad.phase === 'pin' ? <Keys pad={pad} t={t} /> : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {/* Keyed apart, so that the focus does not stay on the other way's button after a switch,
            where Enter would switch back instead of sending what was typed. */}
        {pad.phase === 'pin' ? (
          <Button key="to-password" onClick={() => pad.usePassword()} disabled={pad.checking}>
            {p.usePasswordInstead}
          </Button>
        ) : (
          <Button key="to-pin" onClick={() => pad.usePin()} disabled={pad.checking}>
            {p.usePinInstead}
          </Button>
        )}
        <Button onClick={() => pad.cancel()}>{t.cancel}</Button>
      </DialogActions>
    </Box>
  );
}

/** As many dots as digits typed; a screen reader hears the count. */
function PinDigits({ count, label }: { count: number; label: string }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, minHeight: 24, mt: 1 }}
    >
      {Array.from({ length: Math.max(count, 4) }, (_, i) => (
        <Box
          key={i}
          data-pin-dot={i < count ? 'filled' : 'empty'}
          sx={{
            width: 18,
            height: 18,
            borderRadius: '50%',
            border: 2,
            borderColor: 'text.primary',
            bgcolor: i < count ? 'text.primary' : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}

function Keys({ pad, t }: { pad: PinPadState; t: AppLocalizations }) {
  const p = exitPinTexts(t);
  const locked = pad.pinKeysLocked;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5, mt: 1 }}>
      {keyRows.flat().map((key) => {
        if (key === 'erase') {
          return (
            <Button
              key={key}
              data-pin-key
              variant="outlined"
              aria-label={p.pinErase}
              sx={keySx}
              disabled={pad.checking || pad.digitCount === 0}
              onClick={() => pad.erase()}
            >
              <BackspaceOutlinedIcon fontSize="large" />
            </Button>
          );
        }
        if (key === 'enter') {
          return (
            <Button
              key={key}
              data-pin-key
              variant="contained"
              aria-label={p.pinEnter}
              sx={keySx}
              disabled={locked || pad.digitCount === 0}
              onClick={() => void pad.submitPin()}
            >
              <CheckIcon fontSize="large" />
            </Button>
          );
        }
        return (
          <Button
            key={key}
            data-pin-key
            variant="outlined"
            sx={keySx}
            disabled={locked || pad.digitCount >= pinMaxDigits}
            onClick={() => pad.pressDigit(key)}
          >
            {key}
          </Button>
        );
      })}
    </Box>
  );
}

function PasswordEntry({ pad, label }: { pad: PinPadState; label: string }) {
  const t = useLocalizations();
  const p = exitPinTexts(t);
  return (
    <Box
      component="form"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1 }}
      onSubmit={(event) => {
        event.preventDefault();
        void pad.submitPassword();
      }}
    >
      <TextField
        autoFocus
        fullWidth
        type="password"
        autoComplete="current-password"
        label={label}
        value={pad.password}
        disabled={pad.checking}
        onChange={(event) => pad.typePassword(event.target.value)}
      />
      <Button
        type="submit"
        variant="contained"
        aria-label={p.pinEnter}
        sx={{ minHeight: 56 }}
        disabled={pad.checking || pad.password === ''}
      >
        <CheckIcon />
      </Button>
    </Box>
  );
}
