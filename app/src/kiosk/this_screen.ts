import { debugLine, watchDebugLines } from '../platform/debug_line';
import type { PreferencesStore } from '../platform/preferences';
import { screenHeaders, type ApiClient, type ListScreen, type OwnScreen } from '../service/api';
import type { StatefulWidget } from '../platform/widget';
import type { Session } from '../session';
import {
  keepConsole,
  keepPlayed,
  loadScreenIdentity,
  type ScreenIdentity,
} from './screen_identity';
import { statusHeader, statusMembers, type ScreenStatus, type Showing } from './screen_status';
import { PictureTimer, pictureEveryOf } from './picture/picture_timer';

// The device as one of the account's screens. What it shows is a stack, like the pages: the admin
// screen shows the console, a board screen over it shows its board, and closing the board shows the
// console again. The status rides on the list requests the admin screen sends anyway (headers on
// the revalidation, so an unchanged poll stays one bodiless 304); only a change of what is shown,
// and the minute's sign of life while timed reloads are off, cost a request of their own.

/** The board the service gives this screen: a board's id, or the account's Auto Play board. */
export type GivenBoard = number | 'auto';

/** One screen's entry in what the device shows; `end` when that screen goes away. */
export interface ShownEntry {
  update(showing: Showing): void;
  end(): void;
}

export interface ThisScreenParts {
  readonly preferences: PreferencesStore;
  readonly session: Session;
  readonly api: ApiClient;
  /** The app's build, as the Screens tab lists it. */
  readonly build: string;
  readonly now?: () => number;
  /** The window's size in CSS pixels; undefined where there is no window (Node). */
  readonly windowSize?: () => { readonly width: number; readonly height: number } | undefined;
  /** Bytes the app keeps on the device (media cache and kept boards), when the browser says. */
  readonly storedBytes?: () => Promise<number | undefined>;
  /** `VITE_PAGE_CAPTURE`: a picture is the browser's own capture of the page where it grants it. */
  readonly pageCapture?: boolean;
}

/** The debug lines that say something failed: requests, board reads, kept boards. */
const errorLine = /^(api error|board read error|kept board error): /;

/** Seconds between reports while the Reload Time field turns timed reloads off. */
export const quietReportSeconds = 60;
/** The stored bytes are asked for at most this often: the browser's estimate is not free. */
const storedBytesEveryMs = 60_000;

export class ThisScreen implements ListScreen {
  private identity: ScreenIdentity | undefined;
  private loading: Promise<ScreenIdentity> | undefined;
  private readonly shown: { showing: Showing; readonly owner?: StatefulWidget }[] = [];
  /** Screens shown over what the device plays (an urgent message's board), not in its place. */
  private readonly over = new WeakSet<StatefulWidget>();
  /** Told whenever what the device shows changes (the urgent message's link). */
  shownChange: (() => void) | undefined;
  private since: number;
  private lastError = '';
  private interval = 5;
  private quietSeconds = 0;
  private storedBytes: number | undefined;
  private storedBytesAt = -Infinity;
  private reportQueued: ReturnType<typeof setTimeout> | undefined;
  /** What the last full list answer said; undefined before one did (or while not a screen). */
  givenBoard: GivenBoard | undefined;
  /** The page capture failed once this run: the pictures are drawn from then on. */
  private pageCaptureFailed = false;
  private readonly pictureTimer = new PictureTimer(() => {
    if (!this.reporting()) return;
    this.takePicture().catch((error: unknown) => debugLine('screen picture: ' + String(error)));
  });
  /** Hears each list answer's `screen-commands` header (see commands/screen_commands.ts). */
  private commandsHeard: ((header: string) => void) | undefined;
  private urgentHeard: ((header: string) => void) | undefined;

  private readonly stopWatching: () => void;

  constructor(private readonly parts: ThisScreenParts) {
    this.since = this.now();
    this.stopWatching = watchDebugLines((line) => {
      if (errorLine.test(line)) this.noteError(line);
    });
  }

  private now(): number {
    return (this.parts.now ?? Date.now)();
  }

  /** The identity from the preferences; made and kept on the device's first start. */
  async load(): Promise<ScreenIdentity> {
    this.loading ??= loadScreenIdentity(this.parts.preferences).then((identity) => {
      this.identity = identity;
      return identity;
    });
    await this.loading;
    // The marks may have changed since it was read.
    return this.identity!;
  }

  get id(): string | undefined {
    return this.identity?.id;
  }

  /** The id and key, once loaded: for the requests made in this screen's name. */
  get own(): OwnScreen | undefined {
    return this.identity;
  }

  get isConsole(): boolean {
    return this.identity?.console === true;
  }

  /** The device is listed as a screen: it has played a board and is not a console. */
  get listed(): boolean {
    return this.identity !== undefined && this.identity.played && !this.identity.console;
  }

  async setConsole(on: boolean): Promise<void> {
    const identity = await this.load();
    this.identity = { ...identity, console: on };
    await keepConsole(this.parts.preferences, on);
  }

  /** A screen starts showing something; the newest entry not yet ended is what the device shows. */
  show(showing: Showing, owner?: StatefulWidget): ShownEntry {
    const entry = { showing, owner };
    const before = this.top();
    // The console is under every page: a board opened before the admin screen (the kept board of
    // a restart) still plays over it once it comes.
    if (showing.shows === 'console') this.shown.unshift(entry);
    else this.shown.push(entry);
    this.shownChanged(before);
    if (playsBoard(showing)) void this.played();
    return {
      update: (next) => {
        const was = this.top();
        entry.showing = next;
        this.shownChanged(was);
      },
      end: () => {
        const at = this.shown.indexOf(entry);
        if (at < 0) return;
        const was = this.top();
        this.shown.splice(at, 1);
        this.shownChanged(was);
      },
    };
  }

  /** The screen on top when it plays a board: the one a newly given board takes the place of. */
  playingScreen(): { readonly owner: StatefulWidget; readonly board?: number } | undefined {
    const top = this.topUnder();
    if (!top?.owner || !playsBoard(top.showing)) return undefined;
    return { owner: top.owner, board: top.showing.board };
  }

  /** Whether the device plays (a board, its kept copy, the standby screen): what a message covers. */
  playing(): boolean {
    const top = this.topUnder()?.showing;
    return top !== undefined && (playsBoard(top) || top.shows === 'standby');
  }

  /**
   * `owner` is shown over what the device plays: it is not what the device reports it shows,
   * nor what plays, nor what makes way for a given board.
   */
  showOver(owner: StatefulWidget): void {
    this.over.add(owner);
  }

  /** Whether `owner` was shown over what the device plays (`showOver`). */
  isShownOver(owner: StatefulWidget): boolean {
    return this.over.has(owner);
  }

  /** The last error line, as the Screens tab shows it; a media address's token is left out. */
  noteError(line: string): void {
    this.lastError = line.replace(/token=[^&\s]*/g, 'token=…');
  }

  /** The Reload Time in force: seconds between list reloads, null while they are off. */
  reloadInterval(seconds: number | null): void {
    this.interval = seconds === null ? 0 : Math.max(seconds, 1);
  }

  /** The admin screen's one-second tick: while timed reloads are off, a report each minute. */
  secondPassed(): void {
    if (this.interval !== 0 || !this.reporting()) return;
    if (++this.quietSeconds >= quietReportSeconds) this.queueReport();
  }

  status(): ScreenStatus {
    const size = this.parts.windowSize?.();
    this.refreshStoredBytes();
    return {
      ...(this.top() ?? { shows: 'console' }),
      since: this.since,
      interval: this.interval,
      build: this.parts.build,
      width: size?.width,
      height: size?.height,
      cache: this.storedBytes,
      error: this.lastError,
      name: this.identity?.name ?? '',
    };
  }

  /** The list request's screen headers; none until the device has played, and never on a console. */
  headers(): Record<string, string> | undefined {
    if (!this.listed || !this.identity) return undefined;
    return { ...screenHeaders(this.identity), 'screen-status': statusHeader(this.status()) };
  }

  /** A new login (perhaps to another account, which the screen then moves to) asks anew. */
  forgetGivenBoard(): void {
    this.givenBoard = undefined;
  }

  needsFullAnswer(): boolean {
    return this.listed && this.givenBoard === undefined;
  }

  /** The header of the push channel's request: the screen's id, for the commands sent to it. */
  async channelHeaders(): Promise<Record<string, string> | undefined> {
    const identity = await this.load();
    return identity.console ? undefined : screenHeaders(identity);
  }

  /** Calls `listener` with the commands header of each list answer that has one. */
  listenForCommands(listener: (header: string) => void): void {
    this.commandsHeard = listener;
  }

  /** Calls `listener` with the urgent messages header of each list answer that has one. */
  listenForUrgentMessages(listener: (header: string) => void): void {
    this.urgentHeard = listener;
  }

  /**
   * A full list answer's `screen-board`, `screen-commands`, `urgent-messages` and
   * `screen-picture-every` headers (null when it had none).
   */
  answered(
    screenBoard: string | null,
    screenCommands: string | null = null,
    urgentMessages: string | null = null,
    pictureEvery: string | null = null,
  ): void {
    if (!this.listed) return;
    if (screenCommands !== null) this.commandsHeard?.(screenCommands);
    if (urgentMessages !== null) this.urgentHeard?.(urgentMessages);
    const every = pictureEveryOf(pictureEvery);
    if (every !== undefined) this.pictureTimer.every(every);
    if (screenBoard === null) return;
    if (screenBoard === 'auto') this.givenBoard = 'auto';
    else if (/^[1-9][0-9]{0,9}$/.test(screenBoard)) this.givenBoard = Number(screenBoard);
  }

  /**
   * Takes a picture of what the device shows and sends it as this screen's, for the `picture`
   * command `commandId` (none: the timer's); the capture's code is fetched now. Resolves with its
   * size in numbers only (the Screens tab words how it was taken); throws when the device is not a
   * screen or the picture did not reach the service.
   */
  async takePicture(commandId?: number): Promise<string> {
    const own = this.identity;
    if (!this.listed || own === undefined) throw new Error('this device is not one of the screens');
    const { takeAndSend } = await import('./picture/take_picture');
    const sent = await takeAndSend({
      api: this.parts.api,
      screen: own,
      commandId,
      tryPageCapture: (this.parts.pageCapture ?? false) && !this.pageCaptureFailed,
    });
    if (sent.pageCaptureFailed) this.pageCaptureFailed = true;
    return `${sent.width} × ${sent.height}, ${Math.ceil(sent.bytes / 1024)} kB`;
  }

  dispose(): void {
    this.pictureTimer.stop();
    this.stopWatching();
    clearTimeout(this.reportQueued);
    this.reportQueued = undefined;
  }

  /** What the device shows, less what is shown over it. */
  private top(): Showing | undefined {
    return this.topUnder()?.showing;
  }

  private topUnder() {
    for (let at = this.shown.length - 1; at >= 0; at--) {
      const entry = this.shown[at];
      if (!entry.owner || !this.over.has(entry.owner)) return entry;
    }
    return undefined;
  }

  private shownChanged(before: Showing | undefined): void {
    this.shownChange?.();
    const after = this.top();
    if (sameShowing(before, after)) return;
    // A board edited while it plays still shows the same board: reported, but not since anew.
    if (before?.shows !== after?.shows || before?.board !== after?.board) this.since = this.now();
    this.queueReport();
  }

  private async played(): Promise<void> {
    const identity = await this.load();
    if (identity.played) return;
    this.identity = { ...identity, played: true };
    await keepPlayed(this.parts.preferences);
    this.queueReport();
  }

  private reporting(): boolean {
    return this.listed && this.parts.session.loggedIn;
  }

  // Changes that come together (a board closing and the console showing again) make one report.
  private queueReport(): void {
    if (this.reportQueued !== undefined || !this.reporting()) return;
    this.reportQueued = setTimeout(() => {
      this.reportQueued = undefined;
      void this.report();
    }, 0);
  }

  private async report(): Promise<void> {
    const own = this.identity;
    if (!this.reporting() || own === undefined) return;
    this.quietSeconds = 0;
    await this.parts.api.reportScreenStatus(own, statusMembers(this.status()));
  }

  private refreshStoredBytes(): void {
    const read = this.parts.storedBytes;
    const now = this.now();
    if (!read || now - this.storedBytesAt < storedBytesEveryMs) return;
    this.storedBytesAt = now;
    read().then(
      (bytes) => (this.storedBytes = bytes),
      (error: unknown) => debugLine('screen: stored bytes unknown: ' + String(error)),
    );
  }
}

function playsBoard(showing: Showing): boolean {
  return showing.shows === 'board' || showing.shows === 'kept' || showing.shows === 'unshowable';
}

function sameShowing(a: Showing | undefined, b: Showing | undefined): boolean {
  return (
    a?.shows === b?.shows &&
    a?.board === b?.board &&
    a?.boardName === b?.boardName &&
    a?.changed === b?.changed
  );
}
