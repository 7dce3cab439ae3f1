import { readInteger } from '../records/device_body.js';

// What a screen says about itself, sent as the request header `screen-status` on its list
// requests (form-encoded, as URLSearchParams writes it, so any text fits in a header) or as the
// JSON body of PUT /api/screens/{id}/status. Both are read here, member by member, into one shape;
// the service keeps the header's text as it came and reads it only when it differs from the last.

export const SHOWS = ['board', 'standby', 'console', 'design', 'kept', 'unshowable'] as const;
export type Shows = (typeof SHOWS)[number];

export const ORIENTATIONS = ['landscape', 'portrait'] as const;
export type Orientation = (typeof ORIENTATIONS)[number];

export interface ScreenStatus {
  /** board, standby, console (the admin screen), design, kept (a kept copy), unshowable. */
  readonly shows: Shows;
  readonly board: number | null;
  readonly boardName: string;
  /** When the board on screen last changed (ms since the epoch), as the screen knows it. */
  readonly changed: number | null;
  /** Since when it shows this (ms since the epoch). */
  readonly since: number | null;
  /** Its list reload interval in seconds; 0: it does not reload. */
  readonly interval: number | null;
  readonly build: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly orientation: Orientation | null;
  /** Bytes in its media cache. */
  readonly cache: number | null;
  /** Its last error line. */
  readonly error: string;
  /** The name the screen gave itself, used when it is first listed. */
  readonly name: string;
}

export type StatusParse =
  | { readonly ok: true; readonly value: ScreenStatus }
  | { readonly ok: false; readonly member: string; readonly error: string };

const INT32_MAX = 2 ** 31 - 1;
/** Year 2200 in ms: a time beyond it is a unit mistake, not a time. */
const LATEST_TIME = 7_258_118_400_000;
const TEXT_LIMITS = { boardName: 256, build: 64, error: 512, name: 64 } as const;
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

type Member = keyof ScreenStatus | 'window';
const MEMBERS = new Set<string>([
  'shows',
  'board',
  'boardName',
  'changed',
  'since',
  'interval',
  'build',
  'window',
  'orientation',
  'cache',
  'error',
  'name',
]);

class StatusProblem extends Error {
  constructor(
    readonly member: string,
    message: string,
  ) {
    super(message);
  }
}

function integer(member: Member, value: unknown, min: number, max: number): number {
  const number = readInteger(value);
  if (number === undefined || number < min || number > max) {
    throw new StatusProblem(member, `${member} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

function text(member: keyof typeof TEXT_LIMITS, value: unknown): string {
  if (typeof value !== 'string') throw new StatusProblem(member, `${member} must be text`);
  const limit = TEXT_LIMITS[member];
  if (value.length > limit) {
    throw new StatusProblem(member, `${member} is longer than ${limit} characters`);
  }
  if (CONTROL.test(value)) {
    throw new StatusProblem(member, `${member} must not hold control characters`);
  }
  return value;
}

function oneOf<T extends string>(member: Member, value: unknown, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new StatusProblem(member, `${member} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

function windowSize(value: unknown): [number, number] {
  const match = typeof value === 'string' ? /^(\d{1,5})x(\d{1,5})$/.exec(value) : null;
  if (!match || Number(match[1]) === 0 || Number(match[2]) === 0) {
    throw new StatusProblem('window', 'window must be WIDTHxHEIGHT in pixels, e.g. 1920x1080');
  }
  return [Number(match[1]), Number(match[2])];
}

/** Reads a status from its members (strings from the header; strings or numbers from JSON). */
export function parseStatusMembers(members: Readonly<Record<string, unknown>>): StatusParse {
  try {
    for (const key of Object.keys(members)) {
      if (!MEMBERS.has(key)) throw new StatusProblem(key, `${key} is not a member of a status`);
    }
    const has = (key: Member) => members[key] !== undefined;
    if (!has('shows')) throw new StatusProblem('shows', 'shows is missing');
    const [width, height] = has('window') ? windowSize(members.window) : [null, null];
    const value: ScreenStatus = {
      shows: oneOf('shows', members.shows, SHOWS),
      board: has('board') ? integer('board', members.board, 1, INT32_MAX) : null,
      boardName: has('boardName') ? text('boardName', members.boardName) : '',
      changed: has('changed') ? integer('changed', members.changed, 0, LATEST_TIME) : null,
      since: has('since') ? integer('since', members.since, 0, LATEST_TIME) : null,
      interval: has('interval') ? integer('interval', members.interval, 0, INT32_MAX) : null,
      build: has('build') ? text('build', members.build) : '',
      width,
      height,
      orientation: has('orientation')
        ? oneOf('orientation', members.orientation, ORIENTATIONS)
        : null,
      cache: has('cache') ? integer('cache', members.cache, 0, Number.MAX_SAFE_INTEGER) : null,
      error: has('error') ? text('error', members.error) : '',
      name: has('name') ? text('name', members.name) : '',
    };
    return { ok: true, value };
  } catch (problem) {
    if (!(problem instanceof StatusProblem)) throw problem;
    return { ok: false, member: problem.member, error: problem.message };
  }
}

/** Reads the `screen-status` header's form-encoded text. */
export function parseStatusText(text: string): StatusParse {
  const members: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(members, key)) {
      return { ok: false, member: key, error: `${key} is given twice` };
    }
    members[key] = value;
  }
  return parseStatusMembers(members);
}

/** The header's form of a status: what PUT .../status keeps in the same place as a header. */
export function statusText(status: ScreenStatus): string {
  const form = new URLSearchParams({ shows: status.shows });
  const put = (key: string, value: string | number | null) => {
    if (value !== null && value !== '') form.set(key, String(value));
  };
  put('board', status.board);
  put('boardName', status.boardName);
  put('changed', status.changed);
  put('since', status.since);
  put('interval', status.interval);
  put('build', status.build);
  if (status.width !== null && status.height !== null) {
    form.set('window', `${status.width}x${status.height}`);
  }
  put('orientation', status.orientation);
  put('cache', status.cache);
  put('error', status.error);
  put('name', status.name);
  return form.toString();
}
