/*
 * Drives PinPadState through its public methods alone, with no view, and reads back its notice,
 * its counts and what it reported on closing. A test builds a pad with openPad, awaits open(),
 * presses keys and then moves the fake clock to let the wait and idle timers run. Two pads given
 * the same MemoryPreferences stand for one device, and what they share is what PinAttempts stored
 * there. The outcome of a password check is the one variable shared between tests, set afresh
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { PinAttempts } from './pin_attempts';
import { padIdleMs, PinPadState, type PadChecks, type PasswordCheck } from './pin_pad_state';

// The pad as an operator and a visitor meet it, with the device's clock under the test's hand. The
// checks stand for the lock's own (tested against the real service in exit_lock.test.ts): the PIN
// is 2580 and the password "pw", the password's outcome as the test sets it.

const pin = '2580';

/**
 * closed gathers every value the pad hands to its close callback, so comparing the whole array
 * also proves that it closed only once. pinsChecked tells a PIN that was checked and found wrong
 * from one refused before any check.
 */
interface Opened {
  readonly pad: PinPadState;
  readonly closed: boolean[];
  readonly pinsChecked: string[];
}

/**
 * Read when the check runs, not when the pad is made, so a test can set it at any time before
 * submitPassword().
 */
let passwordOutcome: PasswordCheck;

/**
 * Makes a new PinAttempts on each call, so nothing in memory passes from one pad to the next. The
 * caller still has to await pad.open(), which loads the stored attempts and starts the idle timer.
 */
function openPad(preferences: MemoryPreferences): Opened {
  const closed: boolean[] = [];
  const pinsChecked: string[] = [];
  const checks: PadChecks = {
    checkPin: async (typed) => {
      pinsChecked.push(typed);
      return typed === pin;
    },
    checkPassword: async (password) => (password === 'pw' ? passwordOutcome : { kind: 'wrong' }),
  };
  const pad = new PinPadState(checks, new PinAttempts(preferences), (unlocked) =>
    closed.push(unlocked),
  );
  return { pad, closed, pinsChecked };
}

/**
 * While the PIN keys are locked, pressDigit drops the digits and submitPin returns at once on the
 * empty entry, so this settles then too. Awaiting it matters: the wrong PIN is counted before the
 * next one is typed.
 */
async function type(pad: PinPadState, digits: string): Promise<void> {
  for (const digit of digits) pad.pressDigit(digit);
  await pad.submitPin();
}

beforeEach(() => {
  // The fake timers replace Date along with setTimeout and setInterval, so advancing them moves
  // the wait and the countdown together.
  vi.useFakeTimers({ now: new Date('2026-12-21T10:00:00Z') });
  passwordOutcome = { kind: 'right' };
});
afterEach(() => vi.useRealTimers());

describe('the PIN', () => {
  it('opens with the right PIN, counts only the digits and clears a wrong one', async () => {
    const { pad, closed, pinsChecked } = openPad(new MemoryPreferences());
    await pad.open();
    for (const digit of '25') pad.pressDigit(digit);
    pad.pressDigit('x');
    expect(pad.digitCount).toBe(2);
    pad.erase();
    expect(pad.digitCount).toBe(1);
    pad.erase();
    await type(pad, '2581');
    expect(closed).toEqual([]);
    expect(pad.digitCount).toBe(0);
    // One wrong PIN of the five allowed: 5 - 1 = 4 left.
    expect(pad.notice).toEqual({ kind: 'wrongPin', triesBeforeWait: 4 });
    await type(pad, pin);
    expect(pinsChecked).toEqual(['2581', '2580']);
    expect(closed).toEqual([true]);
  });

  it('takes no more than eight digits', async () => {
    const { pad, pinsChecked } = openPad(new MemoryPreferences());
    await pad.open();
    await type(pad, '1234567890');
    expect(pinsChecked).toEqual(['12345678']);
  });

  it('waits 30 s after five wrong PINs, then twice as long, and a right PIN starts afresh', async () => {
    const preferences = new MemoryPreferences();
    const { pad, pinsChecked } = openPad(preferences);
    await pad.open();
    // The fifth leaves 5 - 5 = 0 tries, and showWait() then puts the wait in place of the wrongPin
    // notice.
    for (let i = 0; i < 5; i++) await type(pad, '1111');
    expect(pad.notice).toEqual({ kind: 'wait', seconds: 30 });
    expect(pad.pinKeysLocked).toBe(true);
    await type(pad, pin); // refused unchecked while the device waits
    expect(pinsChecked).toHaveLength(5);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(pad.notice).toEqual({ kind: 'wait', seconds: 20 });
    // Nothing is typed, yet erase() restarts the idle timer before it returns: the pad now stays
    // until 40 s, while the wait ends at 30 s.
    pad.erase(); // a key, so that the pad is still open when the wait ends
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pad.notice).toBeNull();
    expect(pad.pinKeysLocked).toBe(false);

    // The end of a wait does not set the count back, so a single wrong PIN brings the next wait.
    await type(pad, '1111');
    expect(pad.notice).toEqual({ kind: 'wait', seconds: 60 });
    pad.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    const later = openPad(preferences);
    await later.pad.open();
    expect(later.pad.notice).toBeNull();
    await type(later.pad, pin);
    expect(later.closed).toEqual([true]);

    // Without the reset by the right PIN, this wrong one would start another wait instead of
    // leaving four tries.
    const again = openPad(preferences);
    await again.pad.open();
    await type(again.pad, '1111');
    expect(again.pad.notice).toEqual({ kind: 'wrongPin', triesBeforeWait: 4 });
  });

  it('keeps the count and the wait on the device across a reload of the page', async () => {
    const preferences = new MemoryPreferences();
    const first = openPad(preferences);
    await first.pad.open();
    for (let i = 0; i < 5; i++) await type(first.pad, '0000');
    first.pad.cancel();
    // The wait runs on with no pad open: 30 - 12 = 18 s are left.
    await vi.advanceTimersByTimeAsync(12_000);

    // A new page: new objects over the same preferences.
    const reloaded = openPad(preferences);
    await reloaded.pad.open();
    expect(reloaded.pad.notice).toEqual({ kind: 'wait', seconds: 18 });
    await type(reloaded.pad, pin);
    expect(reloaded.closed).toEqual([]);
  });

  it('does not wait longer than the schedule when the clock is set back', async () => {
    const preferences = new MemoryPreferences();
    const first = openPad(preferences);
    await first.pad.open();
    for (let i = 0; i < 5; i++) await type(first.pad, '0000');
    // A full day back: measured against a stored end time alone, the wait would last a day longer.
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
    const reloaded = openPad(preferences);
    await reloaded.pad.open();
    expect(reloaded.pad.notice).toEqual({ kind: 'wait', seconds: 30 });
  });
});

describe('leaving the pad', () => {
  it('returns to the board on Cancel, and after 30 s without a key', async () => {
    const cancelled = openPad(new MemoryPreferences());
    await cancelled.pad.open();
    cancelled.pad.cancel();
    expect(cancelled.closed).toEqual([false]);

    const idle = openPad(new MemoryPreferences());
    await idle.pad.open();
    await vi.advanceTimersByTimeAsync(padIdleMs - 1_000);
    idle.pad.pressDigit('1'); // a key starts the 30 s again
    // 58 s since opening but only 29 s since the key, so the pad is still open; one more second
    // completes the 30.
    await vi.advanceTimersByTimeAsync(padIdleMs - 1_000);
    expect(idle.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(idle.closed).toEqual([false]);
    // Closed is closed: nothing more reaches the board.
    idle.pad.cancel();
    // The check itself still runs here, but submitPin drops its answer once the pad is closed.
    await type(idle.pad, pin);
    expect(idle.closed).toEqual([false]);
  });

  it('closes by itself also while the device waits after wrong PINs', async () => {
    const { pad, closed } = openPad(new MemoryPreferences());
    await pad.open();
    for (let i = 0; i < 5; i++) await type(pad, '1111');
    // The countdown ticks every second without counting as a key, so the idle timer set after the
    // fifth PIN runs out.
    await vi.advanceTimersByTimeAsync(padIdleMs);
    expect(closed).toEqual([false]);
  });
});

describe("the account's password", () => {
  // Each row holds the outcome, the notice and the password left in the field. Only a wrong
  // password is cleared; after the others it stays for another try. Seconds are rounded up to
  // minutes: 61 / 60 gives 2.
  it.each([
    [{ kind: 'wrong' }, { kind: 'wrongPassword' }, ''],
    [{ kind: 'unreachable' }, { kind: 'unreachable' }, 'pw'],
    [{ kind: 'tooMany', retryAfterSeconds: 61 }, { kind: 'tooManyPasswords', minutes: 2 }, 'pw'],
    [{ kind: 'tooMany' }, { kind: 'tooManyPasswords', minutes: undefined }, 'pw'],
  ] as const)('%j: tells %j and stays', async (outcome, notice, passwordLeft) => {
    passwordOutcome = outcome;
    const { pad, closed } = openPad(new MemoryPreferences());
    await pad.open();
    pad.usePassword();
    pad.typePassword('pw');
    await pad.submitPassword();
    expect(closed).toEqual([]);
    expect(pad.notice).toEqual(notice);
    expect(pad.password).toBe(passwordLeft);
  });

  it('opens the pad during a wait after wrong PINs, and sets the count back', async () => {
    const preferences = new MemoryPreferences();
    const { pad, closed } = openPad(preferences);
    await pad.open();
    for (let i = 0; i < 5; i++) await type(pad, '1111');
    // The wait locks the PIN keys only; submitPassword does not ask how much of it is left.
    pad.usePassword();
    pad.typePassword('pw');
    await pad.submitPassword();
    expect(closed).toEqual([true]);

    const next = openPad(preferences);
    await next.pad.open();
    // The clock has not moved since the five wrong PINs, so only the stored reset can have ended
    // the wait.
    expect(next.pad.notice).toBeNull();
    await type(next.pad, '1111');
    expect(next.pad.notice).toEqual({ kind: 'wrongPin', triesBeforeWait: 4 });
  });

  it('does not close by itself while the service checks the password', async () => {
    let answer: (outcome: PasswordCheck) => void = () => undefined;
    const closed: boolean[] = [];
    const pad = new PinPadState(
      {
        checkPin: async () => false,
        checkPassword: () => new Promise((resolve) => (answer = resolve)),
      },
      new PinAttempts(new MemoryPreferences()),
      (unlocked) => closed.push(unlocked),
    );
    await pad.open();
    pad.usePassword();
    pad.typePassword('pw');
    // Not awaited yet, as it stays pending until answer() is called. The call runs as far as
    // checkPassword before it returns, so answer already holds the resolver.
    const submitted = pad.submitPassword();
    await vi.advanceTimersByTimeAsync(padIdleMs * 2);
    expect(pad.checking).toBe(true);
    expect(closed).toEqual([]);
    answer({ kind: 'wrong' });
    await submitted;
    // The idle time starts anew when the outcome arrives, so a full 30 s pass before the pad
    // closes.
    await vi.advanceTimersByTimeAsync(padIdleMs);
    expect(closed).toEqual([false]);
  });
});
