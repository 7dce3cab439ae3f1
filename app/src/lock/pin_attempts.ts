import type { PreferencesStore } from '../platform/preferences';
import { debugLine } from '../platform/debug_line';
import { waitAfterWrongPins } from './exit_pin_rules';

// The wrong PINs in a row that this device has seen, kept in its preferences so that a reload of
// the page (or a restart) does not give a visitor five fresh tries. The count is the device's,
// whichever account is logged in, and a right PIN or the account's password sets it back to 0.

const key = 'exitPinAttempts';

interface Kept {
  readonly wrongInARow: number;
  /** When the last wrong PIN was typed (ms since the epoch). */
  readonly lastWrongAt: number;
}

function readKept(text: string | undefined): Kept {
  try {
    const value = JSON.parse(text ?? '') as Partial<Kept>;
    if (Number.isSafeInteger(value.wrongInARow) && Number.isFinite(value.lastWrongAt)) {
      return { wrongInARow: Math.max(0, value.wrongInARow!), lastWrongAt: value.lastWrongAt! };
    }
  } catch {
    // Nothing kept yet, or something this version does not read: no wrong PINs.
  }
  return { wrongInARow: 0, lastWrongAt: 0 };
}

export class PinAttempts {
  private kept: Kept = { wrongInARow: 0, lastWrongAt: 0 };
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads what the device kept; the first call reads, later ones wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= this.preferences.getString(key).then(
      (text) => {
        this.kept = readKept(text);
      },
      (error: unknown) => debugLine('pin attempts unreadable: ' + String(error)),
    );
    return this.loaded;
  }

  get wrongInARow(): number {
    return this.kept.wrongInARow;
  }

  /**
   * Milliseconds until the pad takes a PIN again. Never more than the wait itself, so a clock set
   * back after a wrong PIN does not lock the pad for longer than the schedule says.
   */
  waitLeftMs(): number {
    const wait = waitAfterWrongPins(this.kept.wrongInARow);
    if (wait === 0) return 0;
    const left = this.kept.lastWrongAt + wait - this.now();
    return Math.max(0, Math.min(left, wait));
  }

  async wrong(): Promise<void> {
    this.kept = { wrongInARow: this.kept.wrongInARow + 1, lastWrongAt: this.now() };
    await this.save();
  }

  async right(): Promise<void> {
    if (this.kept.wrongInARow === 0) return;
    this.kept = { wrongInARow: 0, lastWrongAt: 0 };
    await this.save();
  }

  private async save(): Promise<void> {
    try {
      await this.preferences.setString(key, JSON.stringify(this.kept));
    } catch (error) {
      // Kept in memory still: the wait holds for this run of the page.
      debugLine('pin attempts not kept: ' + String(error));
    }
  }
}
