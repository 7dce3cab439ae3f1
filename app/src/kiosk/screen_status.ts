// What a screen tells the service about itself, as the members of its `screen-status` header
// (form-encoded, so any text fits a header) or of the body of its own status report. Texts are cut
// to what the service takes and rid of control characters, which it refuses, so a long board name
// or a multi-line error never costs the screen its report.

export type Shows = 'board' | 'standby' | 'console' | 'design' | 'kept' | 'unshowable';

/** What is on the device's screen now. */
export interface Showing {
  readonly shows: Shows;
  readonly board?: number;
  readonly boardName?: string;
  /** When the board on screen last changed (ms since the epoch), as this device saw it. */
  readonly changed?: number;
}

export interface ScreenStatus extends Showing {
  /** Since when it shows this (ms since the epoch). */
  readonly since: number;
  /** Seconds between list reloads; 0 while timed reloads are off. */
  readonly interval: number;
  readonly build: string;
  readonly width?: number;
  readonly height?: number;
  readonly cache?: number;
  readonly error: string;
  readonly name: string;
}

const limits = { boardName: 256, build: 64, error: 512, name: 64 } as const;
// eslint-disable-next-line no-control-regex -- the service refuses control characters
const control = /[\u0000-\u001f\u007f]+/g;
const int32Max = 2 ** 31 - 1;

function fit(text: string, member: keyof typeof limits): string {
  return text.replace(control, ' ').trim().slice(0, limits[member]);
}

/** The status's members, in the form both the header and the report take. */
export function statusMembers(status: ScreenStatus): Record<string, string> {
  const members: Record<string, string> = { shows: status.shows };
  const put = (key: string, value: string | number | undefined) => {
    if (value !== undefined && value !== '') members[key] = String(value);
  };
  if (status.board !== undefined && status.board >= 1 && status.board <= int32Max) {
    put('board', status.board);
  }
  put('boardName', fit(status.boardName ?? '', 'boardName'));
  put('changed', status.changed);
  put('since', status.since);
  put('interval', Math.min(Math.max(0, Math.floor(status.interval)), int32Max));
  put('build', fit(status.build, 'build'));
  if (status.width && status.height && status.width <= 99999 && status.height <= 99999) {
    put('window', `${Math.round(status.width)}x${Math.round(status.height)}`);
    put('orientation', status.width >= status.height ? 'landscape' : 'portrait');
  }
  if (status.cache !== undefined && Number.isSafeInteger(status.cache)) put('cache', status.cache);
  put('error', fit(status.error, 'error'));
  put('name', fit(status.name, 'name'));
  return members;
}

/** The `screen-status` header's text. */
export function statusHeader(status: ScreenStatus): string {
  return new URLSearchParams(statusMembers(status)).toString();
}
