import { colorText, decodeColorText, textFault } from '@panovia/record';
import { contrastRatio, MIN_TEXT_CONTRAST } from '@panovia/record/color_contrast';
import { HttpError } from '../http/errors.js';
import { readInteger } from '../records/device_body.js';
import { isScreenId } from '../screens/screen_id.js';

// The body of an urgent message as an operator sends it, read into what is stored, or refused with
// 400 naming the member at fault before anything is written. A message is a text in two colours
// or one of the account's boards; whether that board and the listed screens are the account's is
// the repository's to check, in the transaction that stores it.

/** Characters of a message's text at most: about what a screen shows large enough to read across a hall. */
export const MESSAGE_TEXT_MAX = 500;
export const MINUTES_MIN = 1;
/** Seven days. */
export const MINUTES_MAX = 7 * 24 * 60;
/** Screens one message names at most; more are "all". */
export const SCREENS_MAX = 1000;
/** White on a dark red: 6.6:1. */
export const DEFAULT_TEXT_COLOR = colorText(0xffffffff);
export const DEFAULT_BACKGROUND_COLOR = colorText(0xffb71c1c);
const COLOR_TEXT_MAX = 64;
const INT32_MAX = 2 ** 31 - 1;

export interface MessageInput {
  readonly text: string;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly board: number | null;
  /** The ids of the screens it covers, or every screen of the account. */
  readonly screens: readonly string[] | 'all';
  readonly minutes: number;
}

const MEMBERS = new Set(['text', 'textColor', 'backgroundColor', 'board', 'screens', 'minutes']);

function refuse(member: string, message: string): never {
  throw new HttpError(400, message, member);
}

function readColor(member: string, value: unknown, fallback: string): number {
  if (value === undefined) return decodeColorText(fallback);
  if (typeof value !== 'string' || value.length > COLOR_TEXT_MAX) {
    refuse(member, `${member} must be a colour text such as "(0xffffffff)"`);
  }
  try {
    return decodeColorText(value);
  } catch {
    return refuse(member, `${member} must be a colour text such as "(0xffffffff)"`);
  }
}

function readScreens(value: unknown): readonly string[] | 'all' {
  if (value === undefined || value === 'all') return 'all';
  if (!Array.isArray(value) || value.length === 0 || value.length > SCREENS_MAX) {
    refuse('screens', `screens must be "all" or a list of 1 to ${SCREENS_MAX} screen ids`);
  }
  for (const id of value) {
    if (!isScreenId(id)) refuse('screens', 'screens must hold screen ids (version-4 UUIDs)');
  }
  return [...new Set(value as string[])];
}

/** The message a POST body asks for; throws the 400 that names the member at fault. */
export function parseMessageBody(body: unknown): MessageInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  const members = body as Record<string, unknown>;
  for (const key of Object.keys(members)) {
    if (!MEMBERS.has(key)) refuse(key, `${key} is not a member of a message`);
  }
  const minutes = readInteger(members.minutes);
  if (minutes === undefined || minutes < MINUTES_MIN || minutes > MINUTES_MAX) {
    refuse('minutes', `minutes must be a whole number from ${MINUTES_MIN} to ${MINUTES_MAX}`);
  }
  const screens = readScreens(members.screens);
  if (members.board !== undefined && members.board !== null) {
    const board = readInteger(members.board);
    if (board === undefined || board < 1 || board > INT32_MAX) {
      refuse('board', "board must be one of the account's board ids");
    }
    for (const key of ['text', 'textColor', 'backgroundColor']) {
      if (members[key] !== undefined) refuse(key, `a board message has no ${key}`);
    }
    return {
      text: '',
      textColor: DEFAULT_TEXT_COLOR,
      backgroundColor: DEFAULT_BACKGROUND_COLOR,
      board,
      screens,
      minutes,
    };
  }
  const text = typeof members.text === 'string' ? members.text.trim() : undefined;
  if (text === undefined || text === '') refuse('text', 'text (or board) must be given');
  const fault = textFault('text', text, MESSAGE_TEXT_MAX);
  if (fault) refuse('text', fault);
  const textColor = readColor('textColor', members.textColor, DEFAULT_TEXT_COLOR);
  const background = readColor(
    'backgroundColor',
    members.backgroundColor,
    DEFAULT_BACKGROUND_COLOR,
  );
  // Both are drawn opaque, so that is the pair whose contrast counts.
  const ratio = contrastRatio(textColor, background);
  if (ratio < MIN_TEXT_CONTRAST) {
    refuse(
      'textColor',
      `the text's colour reads ${ratio.toFixed(1)}:1 on its background; at least ${MIN_TEXT_CONTRAST}:1 is needed`,
    );
  }
  return {
    text,
    textColor: colorText(textColor | 0xff000000),
    backgroundColor: colorText(background | 0xff000000),
    board: null,
    screens,
    minutes,
  };
}
