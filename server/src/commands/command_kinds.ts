import { HttpError } from '../http/errors.js';
import { readInteger } from '../records/device_body.js';

// The commands an operator may send a screen, each with the argument it takes. This is the one
// list of them: the route refuses any other kind, and what a kind's argument reader answers is what
// the screen is sent (text, or null for none). The app's dispatcher has a handler for each
// (app/src/kiosk/commands/command_handlers.ts); a screen of an older build answers a kind it does
// not know as failed.

/** What an argument reader may look at besides the body. */
export interface ArgumentContext {
  /** The screen's name as the account lists it. */
  readonly screenName: string;
  /** Whether the caller's account has this board. */
  hasBoard(boardId: number): Promise<boolean>;
}

export interface CommandKind {
  /**
   * Reads the body's `argument` (undefined when it has none) into the text the screen is sent, or
   * null for none; throws an HttpError 400 naming `argument` when it is not one this kind takes.
   */
  argument(value: unknown, context: ArgumentContext): Promise<string | null>;
}

const INT32_MAX = 2 ** 31 - 1;

function badArgument(message: string): HttpError {
  return new HttpError(400, message, 'argument');
}

/** A kind that takes nothing. */
const noArgument: CommandKind = {
  async argument(value) {
    if (value !== undefined && value !== null) throw badArgument('this command takes no argument');
    return null;
  },
};

/** One of the caller's boards, by id. */
const boardArgument: CommandKind = {
  async argument(value, context) {
    const id = readInteger(value);
    if (id === undefined || id < 1 || id > INT32_MAX) {
      throw badArgument("argument must be the id of one of the account's boards");
    }
    if (!(await context.hasBoard(id))) throw badArgument(`the account has no board ${id}`);
    return String(id);
  },
};

/** Nothing from the operator: the screen is sent the name it is listed under, to show it. */
const screenNameArgument: CommandKind = {
  async argument(value, context) {
    await noArgument.argument(value, context);
    return context.screenName;
  },
};

export const COMMAND_KINDS = {
  /** Reloads the app (after saying done). */
  reload: noArgument,
  /** Plays the board now, until `release` or the screen's next auto-play check. */
  play: boardArgument,
  /** Back to the screen's own board after `play`. */
  release: noArgument,
  /** Empties the media cache; done says how much was freed. */
  'clear-cache': noArgument,
  /** Shows the screen's name in large letters over what it shows, for 10 s. */
  identify: screenNameArgument,
  /**
   * Takes a picture of what the screen shows and sends it (PUT screens/{id}/picture, taken in
   * while this command waits); done says how it was taken.
   */
  picture: noArgument,
} as const satisfies Record<string, CommandKind>;

export type CommandKindName = keyof typeof COMMAND_KINDS;

export function isCommandKind(kind: unknown): kind is CommandKindName {
  return typeof kind === 'string' && Object.hasOwn(COMMAND_KINDS, kind);
}
