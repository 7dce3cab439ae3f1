import type { ScreensTexts, ScreenStateWord, Span } from '../l10n/screens_texts';
import type { Shows } from '../kiosk/screen_status';
import { readCommandList, type ListedCommand } from './screen_command_rows';

// The service's list of the account's screens, read into rows the Screens tab shows, and the few
// words each row is made of. The service orders them (offline, then late, then online; by name).

export interface ListedStatus {
  readonly shows: Shows;
  readonly board: number | null;
  readonly boardName: string;
  readonly since: number | null;
  readonly build: string;
  readonly window: string | null;
  readonly error: string;
}

export interface ListedScreen {
  readonly id: string;
  readonly name: string;
  readonly state: ScreenStateWord;
  readonly heardAt: number;
  /** The board given to it; null: the account's Auto Play board. */
  readonly board: number | null;
  readonly boardDeleted: boolean;
  readonly status: ListedStatus | null;
  /** Its last commands, newest first. */
  readonly commands: readonly ListedCommand[];
}

export interface ScreensList {
  /** The service's clock when it answered: every "ago" is reckoned from it, not from this device's. */
  readonly now: number;
  readonly screens: readonly ListedScreen[];
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const states: readonly string[] = ['online', 'late', 'offline'];
const shows: readonly string[] = ['board', 'standby', 'console', 'design', 'kept', 'unshowable'];

function readStatus(value: unknown): ListedStatus | null {
  if (!isObject(value) || !shows.includes(text(value.shows))) return null;
  return {
    shows: value.shows as Shows,
    board: numberOrNull(value.board),
    boardName: text(value.boardName),
    since: numberOrNull(value.since),
    build: text(value.build),
    window: typeof value.window === 'string' ? value.window : null,
    error: text(value.error),
  };
}

function readScreen(value: unknown): ListedScreen | null {
  if (!isObject(value) || typeof value.id !== 'string' || !states.includes(text(value.state))) {
    return null;
  }
  return {
    id: value.id,
    name: text(value.name),
    state: value.state as ScreenStateWord,
    heardAt: numberOrNull(value.heardAt) ?? 0,
    board: numberOrNull(value.board),
    boardDeleted: value.boardDeleted === true,
    status: readStatus(value.status),
    commands: readCommandList(value.commands),
  };
}

/** The answer of GET screens/; null when it is not one. A screen it cannot read is left out. */
export function readScreensList(answer: unknown): ScreensList | null {
  if (!isObject(answer) || !Array.isArray(answer.screens)) return null;
  const screens = answer.screens.map(readScreen).filter((s): s is ListedScreen => s !== null);
  return { now: numberOrNull(answer.now) ?? Date.now(), screens };
}

/** A time span in its largest whole unit: 59 s, 1 min, 59 min, 1 h, 47 h, 2 d. */
export function spanOf(ms: number): Span {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return { value: seconds, unit: 's' };
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return { value: minutes, unit: 'min' };
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return { value: hours, unit: 'h' };
  return { value: Math.floor(hours / 24), unit: 'd' };
}

/** What the screen shows and for how long: "Lobby menu · 2 h". */
export function showsText(status: ListedStatus | null, now: number, t: ScreensTexts): string {
  if (!status) return t.noReport;
  const board = status.boardName || (status.board === null ? '' : t.boardNumbered(status.board));
  const what = {
    board: board,
    kept: t.showsKept(board),
    unshowable: t.showsUnshowable(board),
    standby: t.showsStandby,
    console: t.showsConsole,
    design: t.showsDesign,
  }[status.shows];
  return status.since === null ? what : `${what} · ${t.span(spanOf(now - status.since))}`;
}
