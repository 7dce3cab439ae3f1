import type {
  CommandKindWord,
  CommandStateWord,
  ScreenCommandTexts,
} from '../l10n/screen_command_texts';
import type { ScreenStateWord } from '../l10n/screens_texts';

// Each screen's last commands as the service lists them with the screen, and the line the Screens
// tab shows for each: what was sent and when, then how it went and when, or that it waits for a
// screen that is offline.

export interface ListedCommand {
  readonly id: number;
  readonly kind: string;
  readonly argument: string | null;
  readonly state: 'sent' | 'done' | 'failed' | 'expired';
  readonly detail: string;
  readonly sentAt: number;
  readonly settledAt: number | null;
}

const states: readonly string[] = ['sent', 'done', 'failed', 'expired'];
const kindWords: readonly string[] = [
  'reload',
  'play',
  'release',
  'clear-cache',
  'identify',
  'picture',
];

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readCommand(value: unknown): ListedCommand | null {
  if (!isObject(value) || typeof value.id !== 'number' || typeof value.kind !== 'string') {
    return null;
  }
  if (!states.includes(String(value.state)) || typeof value.sentAt !== 'number') return null;
  return {
    id: value.id,
    kind: value.kind,
    argument: typeof value.argument === 'string' ? value.argument : null,
    state: value.state as ListedCommand['state'],
    detail: typeof value.detail === 'string' ? value.detail : '',
    sentAt: value.sentAt,
    settledAt: typeof value.settledAt === 'number' ? value.settledAt : null,
  };
}

/** A screen's `commands` member, newest first; what cannot be read is left out. */
export function readCommandList(value: unknown): readonly ListedCommand[] {
  if (!Array.isArray(value)) return [];
  return value.map(readCommand).filter((c): c is ListedCommand => c !== null);
}

/** The state a command's line says: a command still waiting for an offline screen says so. */
export function commandState(command: ListedCommand, screen: ScreenStateWord): CommandStateWord {
  return command.state === 'sent' && screen === 'offline' ? 'waiting' : command.state;
}

export interface CommandLineParts {
  readonly t: ScreenCommandTexts;
  /** A time of day as the tab shows it. */
  readonly time: (ms: number) => string;
  /** A board's name by its id, as the list has it. */
  readonly boardName: (id: number) => string;
}

/** "Identify: sent 14:03:05 → done 14:03:06", "Play now Lobby: sent … → failed 14:03:06 (why)". */
export function commandLine(
  command: ListedCommand,
  screen: ScreenStateWord,
  { t, time, boardName }: CommandLineParts,
): string {
  const kind = kindWords.includes(command.kind)
    ? t.kinds[command.kind as CommandKindWord]
    : t.otherKind(command.kind);
  const board = command.kind === 'play' ? Number(command.argument) : NaN;
  const what = Number.isInteger(board) ? `${kind} ${boardName(board)}` : kind;
  const state = commandState(command, screen);
  const freed = command.kind === 'clear-cache' && /^\d+$/.test(command.detail);
  const detail =
    state === 'done' && freed
      ? t.freed(Number(command.detail))
      : state === 'done' || state === 'failed'
        ? command.detail
        : '';
  const settled = command.settledAt === null ? null : time(command.settledAt);
  return t.line(what, time(command.sentAt), t.states[state], settled, detail);
}
