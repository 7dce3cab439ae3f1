import type { AppLocalizations } from './app_localizations_base';

// The exit PIN's texts: the pad over a board whose way out is locked, and its row and dialog in the
// Setup tab. They are read only by code that is fetched on demand (the pad, the admin screen's
// view), so they stay out of the first screen's bundle, which AppLocalizations is part of. Texts
// that other screens show too (Cancel, the service out of reach, too many attempts) stay there.

export interface ExitPinTexts {
  /** The pad's title. */
  readonly exitPinTitle: string;
  /** Read out for the hidden digits. */
  pinDigitsEntered(count: number): string;
  readonly pinErase: string;
  readonly pinEnter: string;
  readonly pinChecking: string;
  /** A wrong PIN; `triesBeforeWait` more wrong ones make the pad wait. */
  wrongPin(triesBeforeWait: number): string;
  /** The pad takes no PIN for `seconds` after too many wrong ones. */
  pinWait(seconds: number): string;
  readonly pinCheckFailed: string;
  readonly usePasswordInstead: string;
  readonly usePinInstead: string;
  readonly accountPasswordLabel: string;
  readonly wrongAccountPassword: string;
  readonly exitPinSection: string;
  readonly exitPinIsSet: string;
  readonly exitPinNotSet: string;
  readonly setExitPin: string;
  readonly changeExitPin: string;
  readonly removeExitPin: string;
  readonly newPinLabel: string;
  readonly repeatPinLabel: string;
  readonly pinsDiffer: string;
  readonly pinNotDigits: string;
  readonly pinTooShort: string;
  readonly pinTooLong: string;
  /** The service refused the change in its own words. */
  exitPinRefused(error: string): string;
}

const en: ExitPinTexts = {
  exitPinTitle: 'Enter the exit PIN',
  pinDigitsEntered(count: number): string {
    return `${count} ${count === 1 ? 'digit' : 'digits'} entered`;
  },
  pinErase: 'Delete the last digit',
  pinEnter: 'OK',
  pinChecking: 'Checking…',
  wrongPin(triesBeforeWait: number): string {
    const tries = `${triesBeforeWait} more wrong ${triesBeforeWait === 1 ? 'PIN' : 'PINs'}`;
    return `Wrong PIN. ${tries} and the pad waits before the next try.`;
  },
  pinWait(seconds: number): string {
    const time =
      seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
    return `Too many wrong PINs. Try again in ${time}.`;
  },
  pinCheckFailed: 'The PIN could not be checked. Please try again.',
  usePasswordInstead: 'Use the account password',
  usePinInstead: 'Use the PIN',
  accountPasswordLabel: 'Account password',
  wrongAccountPassword: 'Wrong password',
  exitPinSection: 'Exit PIN',
  exitPinIsSet: 'Set: leaving a playing board asks for the PIN.',
  exitPinNotSet: 'Not set: seven taps leave a playing board.',
  setExitPin: 'Set PIN',
  changeExitPin: 'Change PIN',
  removeExitPin: 'Remove PIN',
  newPinLabel: 'New PIN (4 to 8 digits)',
  repeatPinLabel: 'New PIN again',
  pinsDiffer: 'The two PINs differ.',
  pinNotDigits: 'A PIN has digits only.',
  pinTooShort: 'A PIN has at least 4 digits.',
  pinTooLong: 'A PIN has at most 8 digits.',
  exitPinRefused(error: string): string {
    return `The service did not change the PIN (${error}).`;
  },
};

const zh: ExitPinTexts = {
  exitPinTitle: '請輸入離開 PIN 碼',
  pinDigitsEntered(count: number): string {
    return `已輸入 ${count} 位數字`;
  },
  pinErase: '刪除最後一位數字',
  pinEnter: '確定',
  pinChecking: '檢查中…',
  wrongPin(triesBeforeWait: number): string {
    return `PIN 碼錯誤。再錯 ${triesBeforeWait} 次，須等待後才能再試。`;
  },
  pinWait(seconds: number): string {
    const time =
      seconds < 60 ? `${seconds} 秒` : `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`;
    return `PIN 碼錯誤次數過多，請於 ${time}後再試。`;
  },
  pinCheckFailed: '無法檢查 PIN 碼，請再試一次。',
  usePasswordInstead: '改用帳號密碼',
  usePinInstead: '改用 PIN 碼',
  accountPasswordLabel: '帳號密碼',
  wrongAccountPassword: '密碼錯誤',
  exitPinSection: '離開 PIN 碼',
  exitPinIsSet: '已設定：離開播放中的版型須輸入 PIN 碼。',
  exitPinNotSet: '未設定：點七下即可離開播放中的版型。',
  setExitPin: '設定 PIN 碼',
  changeExitPin: '變更 PIN 碼',
  removeExitPin: '移除 PIN 碼',
  newPinLabel: '新 PIN 碼（4 至 8 位數字）',
  repeatPinLabel: '再次輸入新 PIN 碼',
  pinsDiffer: '兩次輸入的 PIN 碼不一致。',
  pinNotDigits: 'PIN 碼只能是數字。',
  pinTooShort: 'PIN 碼至少 4 位數字。',
  pinTooLong: 'PIN 碼最多 8 位數字。',
  exitPinRefused(error: string): string {
    return `服務未變更 PIN 碼（${error}）。`;
  },
};

/** The exit PIN's texts in the language of `t`. */
export function exitPinTexts(t: AppLocalizations): ExitPinTexts {
  return t.localeName === 'zh' ? zh : en;
}
