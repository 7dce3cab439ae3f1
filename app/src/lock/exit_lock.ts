import type { BoardCache } from '../kiosk/board_cache';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLine } from '../platform/debug_line';
import type { AppNavigator } from '../platform/navigator';
import type { PreferencesStore } from '../platform/preferences';
import type { LoginResult } from '../service/api';
import type { PinAttempts } from './pin_attempts';

// The lock on the way out of a board: what the device knows of each account's exit PIN, and the
// pad that asks for it. An account's PIN is learnt from its list answers (and kept on the device
// with its boards, so that a board shown from the kept copy without the service is locked too); an
// account whose PIN this device never learnt leaves as if it had none. Everything the pad needs
// (its view, the scrypt check, the count of wrong PINs) is fetched only when it first opens: this
// part is in the first screen's bundle, so it only knows.

export interface ExitLockParts {
  readonly navigator: AppNavigator;
  readonly preferences: PreferencesStore;
  readonly boardCache: () => Promise<BoardCache | null>;
  readonly login: (account: string, password: string) => Promise<LoginResult>;
}

function note(error: unknown): void {
  debugLine('exit lock error: ' + String(error));
}

export class ExitLock extends ChangeNotifier {
  /** Each account's PIN hash as last learnt: a hash, or null for none. */
  private readonly known = new Map<number, string | null>();
  private readonly loaded = new Map<number, Promise<void>>();
  /** Account names by user id, from this run's logins: the password's way back logs in with one. */
  private readonly names = new Map<number, string>();
  private padOpen: Promise<boolean> | undefined;
  private _version = 0;
  /** The device's wrong PINs in a row; made by the pad's code when it first opens. */
  attempts: PinAttempts | undefined;

  constructor(readonly parts: ExitLockParts) {
    super();
  }

  /** Moves whenever what the device knows of a PIN changes (a view's snapshot). */
  get version(): number {
    return this._version;
  }

  private changed(): void {
    this._version++;
    this.notifyListeners();
  }

  /** What a list answer of `userId` said: a hash, null for none, undefined for nothing. */
  heard(userId: number, exitPin: string | null | undefined): void {
    if (exitPin === undefined || this.known.get(userId) === exitPin) return;
    this.known.set(userId, exitPin);
    this.loaded.set(userId, Promise.resolve());
    this.changed();
    void this.parts
      .boardCache()
      .then((cache) => cache?.keepExitPin(userId, exitPin))
      .catch(note);
  }

  /** Reads what the device kept for `userId`, once: for a board shown before any list answer. */
  load(userId: number): Promise<void> {
    let loading = this.loaded.get(userId);
    if (!loading) {
      loading = this.parts
        .boardCache()
        .then((cache) => cache?.keptExitPin(userId))
        .then((kept) => {
          if (kept === undefined || this.known.has(userId)) return;
          this.known.set(userId, kept);
          this.changed();
        })
        .catch(note);
      this.loaded.set(userId, loading);
    }
    return loading;
  }

  /** A login of `account` succeeded. */
  loggedIn(account: string, userId: number): void {
    this.names.set(userId, account);
  }

  /** Logout: the device forgets the account's PIN with its kept boards. */
  forget(userId: number): void {
    this.known.delete(userId);
    this.loaded.delete(userId);
    this.changed();
  }

  /** The account's name: from a login of this run, else from the device's kept boards. */
  async accountName(userId: number): Promise<string | undefined> {
    const name = this.names.get(userId);
    if (name !== undefined) return name;
    return (await this.parts.boardCache().catch(() => null))?.accountName(userId);
  }

  /** The account's PIN hash as the device knows it; null for none or never learnt. */
  hashOf(userId: number): string | null {
    return this.known.get(userId) ?? null;
  }

  /** Whether leaving a board of `userId` asks for the PIN, as far as the device knows now. */
  isLocked(userId: number): boolean {
    return this.hashOf(userId) !== null;
  }

  /**
   * Asks for the PIN when the account has one; true when the board may be left (right PIN or
   * password, or no PIN at all), false when the pad was cancelled or timed out. Rejects when the
   * pad's code cannot be fetched.
   */
  async unlock(userId: number): Promise<boolean> {
    await this.load(userId);
    if (!this.isLocked(userId)) return true;
    // A second way out pressed while the pad is open (the back key and a tap) waits for it.
    this.padOpen ??= import('./pin_pad')
      .then((pad) => pad.askExitPin(this, userId))
      .finally(() => (this.padOpen = undefined));
    return this.padOpen;
  }
}
