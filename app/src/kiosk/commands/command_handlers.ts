import type { ScreenCommand } from './screen_commands';

// What this screen does for each kind of command the service's list of kinds has
// (server/src/commands/command_kinds.ts): one entry per kind. A handler resolves when the command
// is done (with a detail for the Screens tab, and perhaps a step to take once that is reported) and
// throws when it failed, its message saying why. This module and what it imports are fetched at
// the first command, not with the first screen.

/** The boards part of the admin screen, attached while it is there. */
export interface CommandBoards {
  /** Plays the account's board now; throws when it is not one of the account's boards. */
  playNow(id: number): Promise<void>;
  /** Back to the screen's own board after `playNow`. */
  release(): Promise<void>;
}

/** What the handlers act on; the browser's own where a part is not given (tests give them). */
export interface CommandContext {
  readonly boards?: CommandBoards;
  readonly reload?: () => void;
  /** Empties the media cache; resolves with the bytes freed. */
  readonly clearMedia?: () => Promise<number>;
  /** Where the name is shown; the page's body unless given. */
  readonly overlayParent?: HTMLElement;
  /** Takes a picture of what the screen shows and sends it for the command; resolves with its size. */
  readonly takePicture?: (commandId: number) => Promise<string>;
}

export interface CommandDone {
  /** For the Screens tab: what came of it. */
  readonly detail?: string;
  /** Taken once the service has the outcome (a reload would cut the report short). */
  readonly afterReport?: () => void;
}

export type CommandHandler = (
  command: ScreenCommand,
  context: CommandContext,
) => Promise<CommandDone | void>;

export type CommandHandlers = Readonly<Record<string, CommandHandler>>;

function boardsOf(context: CommandContext): CommandBoards {
  if (!context.boards) throw new Error('no board can be opened: the device is not logged in');
  return context.boards;
}

export const commandHandlers: CommandHandlers = {
  reload: async (_command, context) => ({
    afterReport: context.reload ?? (() => globalThis.location.reload()),
  }),
  play: async (command, context) => {
    const id = Number(command.argument);
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`no board "${command.argument}"`);
    await boardsOf(context).playNow(id);
  },
  release: async (_command, context) => {
    await boardsOf(context).release();
  },
  'clear-cache': async (_command, context) => {
    const clear = context.clearMedia ?? (await import('./clear_media')).clearMediaCache;
    return { detail: String(await clear()) };
  },
  identify: async (command, context) => {
    const { showIdentity } = await import('./identify_overlay');
    showIdentity(command.argument ?? '', context.overlayParent);
  },
  picture: async (command, context) => {
    if (!context.takePicture) throw new Error('this device takes no pictures');
    return { detail: await context.takePicture(command.id) };
  },
};
