// When a screen's picture is taken in: once for each `picture` command waiting for it (sent, not
// yet settled nor expired), the picture naming it, or when its every-N-minutes setting says one
// is due. A screen can thus
// never fill the database with pictures nobody asked for, whatever it sends; the rate per screen
// bounds the rest.

/** The longest every-N-minutes setting: one picture a day. */
export const EVERY_MINUTES_MAX = 1440;

/** The widest picture taken in, in pixels. */
export const PICTURE_WIDTH_MAX = 1280;

export interface PictureStanding {
  /** Every how many minutes the screen takes one by itself; 0: only when asked. */
  readonly everyMinutes: number;
  /** The picture names a `picture` command that waits for this screen and has no picture yet. */
  readonly commandWaits: boolean;
  /** When the newest picture the screen's timer took came; null: none yet. */
  readonly lastReceivedAt: number | null;
}

export type UploadTurn = 'asked' | 'due' | 'refused';

/**
 * Whether a picture arriving at `now` is taken in. A timed one may come a little early (the
 * screen's timer runs on its own clock, and a picture takes a while to make and send): a tenth of
 * the period, so a screen takes in at most one picture per 0.9 × N minutes.
 */
export function uploadTurn(standing: PictureStanding, now: number): UploadTurn {
  if (standing.commandWaits) return 'asked';
  const last = standing.lastReceivedAt;
  if (standing.everyMinutes <= 0) return 'refused';
  const period = standing.everyMinutes * 60_000;
  return last === null || now - last >= period * 0.9 ? 'due' : 'refused';
}

/** What the screen says of when it took the picture, kept between an hour before it came and then. */
export function takenAt(said: unknown, receivedAt: number): number {
  const value = typeof said === 'string' && /^\d{1,15}$/.test(said) ? Number(said) : NaN;
  if (!Number.isFinite(value)) return receivedAt;
  return Math.min(receivedAt, Math.max(receivedAt - 3_600_000, value));
}
