import { ChangeNotifier } from '../platform/change_notifier';
import { debugLine } from '../platform/debug_line';
import { pinMaxDigits, wrongPinsBeforeWait } from './exit_pin_rules';
import type { PinAttempts } from './pin_attempts';

// The PIN pad over a board whose way out is locked: digits typed (and never shown), the check, the
// wait after wrong PINs, and the account's password as the way back for an operator who forgot the
// PIN. No React here: the view renders from this and calls its methods.

/** A check of the account's password by the service, as the pad hears its outcome. */
export type PasswordCheck =
  | { readonly kind: 'right' }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'tooMany'; readonly retryAfterSeconds?: number };

export interface PadChecks {
  /** True when `pin` is the account's exit PIN; on the device, no request. */
  checkPin(pin: string): Promise<boolean>;
  /** The account's password, as a login request finds it. */
  checkPassword(password: string): Promise<PasswordCheck>;
}

/** The pad closes by itself when no key has been pressed for this long. */
export const padIdleMs = 30_000;

export type PadNotice =
  | { readonly kind: 'wrongPin'; readonly triesBeforeWait: number }
  | { readonly kind: 'wait'; readonly seconds: number }
  | { readonly kind: 'checkFailed' }
  | { readonly kind: 'wrongPassword' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'tooManyPasswords'; readonly minutes?: number };

export type PadPhase = 'pin' | 'password';

export class PinPadState extends ChangeNotifier {
  /** The digits typed so far; the view shows only how many. */
  private typed = '';
  private _password = '';
  private _phase: PadPhase = 'pin';
  private _checking = false;
  private _notice: PadNotice | null = null;
  private _version = 0;
  private closed = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private waitTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly checks: PadChecks,
    private readonly attempts: PinAttempts,
    /** Ends the pad: true when the board may be left, false on Cancel or idle. */
    private readonly close: (unlocked: boolean) => void,
  ) {
    super();
  }

  get digitCount(): number {
    return this.typed.length;
  }
  get password(): string {
    return this._password;
  }
  get phase(): PadPhase {
    return this._phase;
  }
  /** A check is under way: keys wait for its outcome. */
  get checking(): boolean {
    return this._checking;
  }
  get notice(): PadNotice | null {
    return this._notice;
  }
  /** Changes with every change the view must show (its snapshot). */
  get version(): number {
    return this._version;
  }
  /** The PIN keys take no digit now: a check runs, or the device waits after wrong PINs. */
  get pinKeysLocked(): boolean {
    return this._checking || this.attempts.waitLeftMs() > 0;
  }

  /** Shows the pad: the wait still running from earlier wrong PINs, and the idle timer. */
  async open(): Promise<void> {
    this.keyPressed();
    await this.attempts.load();
    this.showWait();
    this.changed();
  }

  pressDigit(digit: string): void {
    this.keyPressed();
    if (this._phase !== 'pin' || this.pinKeysLocked || !/^[0-9]$/.test(digit)) return;
    if (this.typed.length >= pinMaxDigits) return;
    this.typed += digit;
    if (this._notice?.kind !== 'wait') this._notice = null;
    this.changed();
  }

  erase(): void {
    this.keyPressed();
    if (this._phase !== 'pin' || this._checking || this.typed === '') return;
    this.typed = this.typed.slice(0, -1);
    this.changed();
  }

  async submitPin(): Promise<void> {
    this.keyPressed();
    if (this._phase !== 'pin' || this.pinKeysLocked || this.typed === '') return;
    const pin = this.typed;
    this.startCheck();
    let right: boolean;
    try {
      right = await this.checks.checkPin(pin);
    } catch (error) {
      // The check's code could not be fetched, say: no wrong PIN, and the PIN stays to try again.
      debugLine('pin check error: ' + String(error));
      this._checking = false;
      this.keyPressed();
      this._notice = { kind: 'checkFailed' };
      this.changed();
      return;
    }
    if (this.closed) return;
    this._checking = false;
    this.keyPressed();
    this.typed = '';
    if (right) {
      await this.attempts.right();
      this.finish(true);
      return;
    }
    await this.attempts.wrong();
    if (this.closed) return;
    const left = wrongPinsBeforeWait - this.attempts.wrongInARow;
    this._notice = { kind: 'wrongPin', triesBeforeWait: Math.max(0, left) };
    this.showWait();
    this.changed();
  }

  /** The way back through the account's password. */
  usePassword(): void {
    this.keyPressed();
    if (this._checking) return;
    this._phase = 'password';
    this.typed = '';
    if (this._notice?.kind !== 'wait') this._notice = null;
    this.changed();
  }

  usePin(): void {
    this.keyPressed();
    if (this._checking) return;
    this._phase = 'pin';
    this._password = '';
    this._notice = null;
    this.showWait();
    this.changed();
  }

  typePassword(text: string): void {
    this.keyPressed();
    if (this._checking) return;
    this._password = text;
    this.changed();
  }

  async submitPassword(): Promise<void> {
    this.keyPressed();
    if (this._phase !== 'password' || this._checking || this._password === '') return;
    this.startCheck();
    let outcome: PasswordCheck;
    try {
      outcome = await this.checks.checkPassword(this._password);
    } catch (error) {
      debugLine('password check error: ' + String(error));
      outcome = { kind: 'unreachable' };
    }
    if (this.closed) return;
    this._checking = false;
    this.keyPressed();
    if (outcome.kind === 'right') {
      this._password = '';
      await this.attempts.right();
      this.finish(true);
      return;
    }
    if (outcome.kind === 'wrong') {
      this._password = '';
      this._notice = { kind: 'wrongPassword' };
    } else if (outcome.kind === 'tooMany') {
      const seconds = outcome.retryAfterSeconds;
      this._notice = {
        kind: 'tooManyPasswords',
        minutes: seconds === undefined ? undefined : Math.max(1, Math.ceil(seconds / 60)),
      };
    } else {
      this._notice = { kind: 'unreachable' };
    }
    this.changed();
  }

  cancel(): void {
    this.finish(false);
  }

  /** The pad went away without Cancel (the dialog was dismissed): timers stop. */
  override dispose(): void {
    this.closed = true;
    this._password = '';
    this.typed = '';
    clearTimeout(this.idleTimer);
    clearInterval(this.waitTimer);
    super.dispose();
  }

  private finish(unlocked: boolean): void {
    if (this.closed) return;
    this.dispose();
    this.close(unlocked);
  }

  private keyPressed(): void {
    if (this.closed || this._checking) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.finish(false), padIdleMs);
  }

  /** A check under way is no idleness of the operator: the idle timer starts again after it. */
  private startCheck(): void {
    clearTimeout(this.idleTimer);
    this._checking = true;
    this.changed();
  }

  /** While the device waits, the notice counts the seconds down; at 0 the keys come back. */
  private showWait(): void {
    clearInterval(this.waitTimer);
    const update = () => {
      const left = this.attempts.waitLeftMs();
      if (left > 0) {
        if (this._phase === 'pin') this._notice = { kind: 'wait', seconds: Math.ceil(left / 1000) };
        return true;
      }
      if (this._notice?.kind === 'wait') this._notice = null;
      clearInterval(this.waitTimer);
      return false;
    };
    if (!update()) return;
    this.waitTimer = setInterval(() => {
      update();
      this.changed();
    }, 1000);
  }

  private changed(): void {
    if (this.closed) return;
    this._version++;
    this.notifyListeners();
  }
}
