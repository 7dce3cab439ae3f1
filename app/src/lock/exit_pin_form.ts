import { ChangeNotifier } from '../platform/change_notifier';
import type { ExitPinChange } from '../service/api';
import { pinProblem, type PinProblem } from './exit_pin_rules';

// The Setup tab's form for the exit PIN: a new PIN typed twice and the account's password, or the
// password alone to remove it. It checks what it can before it sends, and tells the service's
// answer in words; the PIN itself goes to the service only, never to the device's storage.

import type { ApiError } from '../service/api';

export type FormProblem =
  | { readonly kind: 'pin'; readonly problem: PinProblem }
  | { readonly kind: 'pinsDiffer' }
  | { readonly kind: 'wrongPassword' }
  | { readonly kind: 'tooMany'; readonly minutes: number | null }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'refused'; readonly error: string };

export type FormPurpose = 'set' | 'remove';

export class ExitPinForm extends ChangeNotifier {
  pin = '';
  repeat = '';
  password = '';
  private _problem: FormProblem | null = null;
  private _sending = false;
  private _version = 0;

  constructor(
    readonly purpose: FormPurpose,
    private readonly send: (password: string, pin: string | null) => Promise<ExitPinChange>,
    /** The change was made: the form closes with the hash the service keeps now. */
    private readonly done: (exitPinHash: string | null) => void,
  ) {
    super();
  }

  get problem(): FormProblem | null {
    return this._problem;
  }
  get sending(): boolean {
    return this._sending;
  }
  get version(): number {
    return this._version;
  }

  edit(change: Partial<Pick<ExitPinForm, 'pin' | 'repeat' | 'password'>>): void {
    Object.assign(this, change);
    this._problem = null;
    this.changed();
  }

  /** What keeps the form from being sent, checked on the device. */
  private localProblem(): FormProblem | null {
    if (this.purpose === 'remove') return null;
    const problem = pinProblem(this.pin);
    if (problem) return { kind: 'pin', problem };
    if (this.repeat !== this.pin) return { kind: 'pinsDiffer' };
    return null;
  }

  get sendable(): boolean {
    return !this._sending && this.password !== '' && this.localProblem() === null;
  }

  async submit(): Promise<void> {
    if (this._sending || this.password === '') return;
    const local = this.localProblem();
    if (local) {
      this._problem = local;
      this.changed();
      return;
    }
    this._sending = true;
    this.changed();
    const result = await this.send(this.password, this.purpose === 'set' ? this.pin : null);
    this._sending = false;
    if (result.ok) {
      this.pin = this.repeat = this.password = '';
      this.done(result.exitPinHash);
      return;
    }
    this._problem = problemOf(result.error);
    if (this._problem.kind === 'wrongPassword') this.password = '';
    this.changed();
  }

  private changed(): void {
    this._version++;
    this.notifyListeners();
  }
}

function problemOf(error: ApiError): FormProblem {
  if (!error.fromService) return { kind: 'unreachable' };
  if (error.status === 403 && error.refusal?.member === 'password')
    return { kind: 'wrongPassword' };
  if (error.status === 429) {
    const seconds = error.retryAfterSeconds;
    return { kind: 'tooMany', minutes: seconds === undefined ? null : Math.ceil(seconds / 60) };
  }
  if (error.status !== undefined && error.status >= 500) return { kind: 'unreachable' };
  return { kind: 'refused', error: error.refusal?.error ?? error.message };
}
