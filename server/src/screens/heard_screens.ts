import type { ScreenState } from '../db/schema.js';
import { isScreenId } from './screen_id.js';
import { sameKeyHash, storedKeyHash } from './screen_key.js';
import { parseStatusText, type ScreenStatus } from './screen_status.js';
import {
  changesSince,
  OFFLINE_AFTER_LATE_MS,
  onlineWindowMs,
  WRITE_EVERY_MS,
  type StateEvent,
} from './screen_state.js';
import type { ScreenWrite, WriteOutcome } from './screen_writer.js';

// What this process heard from screens, kept in memory between writes. A screen's list request
// costs one map look-up and one comparison of its status text with the last one; the text is
// read only when it changed. Every second the screens that are due (never written by this
// process, or written WRITE_EVERY_MS ago and heard or changed since) go to the database as one
// batch; a screen that went offline and is written is forgotten.

/** The shortest time a screen stays online unheard (interval 1 s): sooner, nothing can change. */
const MIN_WINDOW_MS = onlineWindowMs(1);
/** Longer status texts are passed over: a real one is far shorter, and each is kept in memory. */
const STATUS_TEXT_MAX = 8192;

/** The changes of a screen with none to write (shared: most screens have none most of the time). */
const NO_EVENTS: readonly StateEvent[] = Object.freeze([]);

export class HeardScreen {
  heardAt: number;
  /** The status text as last heard (header form), undefined when none was sent. */
  status: string | undefined = undefined;
  /** The last status text that read well (the same string as `status` but after a bad one). */
  goodStatus: string | undefined = undefined;
  /** Its interval, which decides when the screen is late. */
  interval: number | null = null;
  state: ScreenState = 'online';
  /** State changes not written yet, oldest first. */
  events: readonly StateEvent[];

  writtenAt = 0;
  writtenHeardAt = 0;
  writtenStatus: string | undefined = undefined;
  /** This process wrote the screen's row before (for this account). */
  known = false;
  /** The last hearing when another process was found to have heard it later (0: never). */
  followedAt = 0;
  /** The row is known to hold `keyHash` (written or read so): a hearing with another is refused. */
  keyVerified = false;

  constructor(
    public accountId: number,
    now: number,
    /** The SHA-256 of the key it was heard with; null: it sent none. */
    readonly keyHash: Buffer | null = null,
  ) {
    this.heardAt = now;
    this.events = [{ state: 'online', at: now }];
  }

  takeStatus(text: string | undefined): void {
    this.status = text;
    if (text === undefined) return;
    const read = parseStatusText(text);
    if (!read.ok) return;
    this.goodStatus = text;
    this.interval = read.value.interval;
  }

  /** The last status that read well. Read again when asked: a screen's memory is kept small. */
  parsedStatus(): ScreenStatus | undefined {
    if (this.goodStatus === undefined) return undefined;
    const read = parseStatusText(this.goodStatus);
    return read.ok ? read.value : undefined;
  }

  note(events: readonly StateEvent[]): void {
    this.events = [...this.events, ...events];
    this.state = events.at(-1)!.state;
  }

  /** What a write of this screen would carry now. */
  toWrite(id: string): ScreenWrite {
    return {
      id,
      accountId: this.accountId,
      heardAt: this.heardAt,
      state: this.state,
      status: this.status !== this.writtenStatus || !this.known ? this.parsedStatus() : undefined,
      events: this.events,
      known: this.known,
      keyHash: storedKeyHash(this.keyHash),
    };
  }

  /** Takes a write of what it carried: the changes written go. */
  written(write: ScreenWrite, statusText: string | undefined, now: number): void {
    this.known = true;
    this.writtenAt = now;
    this.writtenHeardAt = write.heardAt;
    this.writtenStatus = statusText;
    const left = this.events.length - write.events.length;
    this.events = left > 0 ? this.events.slice(write.events.length) : NO_EVENTS;
  }

  get dirty(): boolean {
    return (
      !this.known ||
      this.heardAt !== this.writtenHeardAt ||
      this.status !== this.writtenStatus ||
      this.events.length > 0
    );
  }
}

/** A screen's write in a batch, with the status text it carries (to know when it changes). */
export interface DueWrite {
  readonly id: string;
  readonly screen: HeardScreen;
  readonly write: ScreenWrite;
  readonly statusText: string | undefined;
}

export interface HeardLimits {
  /** New screens an account may have in memory at most. */
  readonly screensPerAccount: number;
}

export class HeardScreens {
  private readonly screens = new Map<string, HeardScreen>();
  private readonly perAccount = new Map<number, number>();

  constructor(private readonly limits: HeardLimits) {}

  get size(): number {
    return this.screens.size;
  }

  get(id: string): HeardScreen | undefined {
    return this.screens.get(id);
  }

  /**
   * A list request of a screen on `accountId` (the token's account), with its headers' values and
   * its key's hash; anything but a screen id of the right form is passed over. Answers false when
   * the request is refused as that screen: its row is known to hold another key. `rowKey` says the
   * caller has just read that the row holds this key.
   */
  hear(
    id: unknown,
    status: unknown,
    accountId: number,
    now = Date.now(),
    keyHash: Buffer | null = null,
    rowKey = false,
  ): boolean {
    if (typeof id !== 'string') return false;
    let screen = this.screens.get(id);
    if (screen !== undefined && !sameKeyHash(screen.keyHash, keyHash)) {
      // A row without a key takes the first one; a claim not yet checked against the row is only
      // a claim, and the writer decides between them (a wrong one is refused there).
      if (screen.keyVerified && screen.keyHash !== null && !rowKey) return false;
      this.forget(id);
      screen = undefined;
    }
    if (screen === undefined) {
      if (!isScreenId(id)) return false;
      if ((this.perAccount.get(accountId) ?? 0) >= this.limits.screensPerAccount) return false;
      screen = new HeardScreen(accountId, now, keyHash);
      this.add(id, screen);
    } else if (screen.accountId !== accountId) {
      // Logged in to another account (with its key): from now on it is that account's screen.
      const verified = screen.keyVerified;
      this.forget(id);
      screen = new HeardScreen(accountId, now, keyHash);
      screen.keyVerified = verified;
      this.add(id, screen);
    }
    if (rowKey) screen.keyVerified = true;
    screen.heardAt = now;
    if (screen.state !== 'online') screen.note([{ state: 'online', at: now }]);
    const text =
      typeof status === 'string' && status.length <= STATUS_TEXT_MAX ? status : undefined;
    if (text !== screen.status) screen.takeStatus(text);
    return true;
  }

  forget(id: string): void {
    const screen = this.screens.get(id);
    if (!screen) return;
    this.screens.delete(id);
    const left = (this.perAccount.get(screen.accountId) ?? 1) - 1;
    if (left > 0) this.perAccount.set(screen.accountId, left);
    else this.perAccount.delete(screen.accountId);
  }

  private add(id: string, screen: HeardScreen): void {
    this.screens.set(id, screen);
    this.perAccount.set(screen.accountId, (this.perAccount.get(screen.accountId) ?? 0) + 1);
  }

  /**
   * Notes the state changes that time brought, forgets what is offline and written, and answers
   * the screens due for a write (at most `max`, of which at most `maxNew` not written here
   * before), each with what it carries; `ignoreInterval` (at close) answers every screen with
   * something unwritten.
   */
  due(now: number, max: number, maxNew = max, ignoreInterval = false): DueWrite[] {
    const due: DueWrite[] = [];
    let fresh = 0;
    for (const [id, screen] of this.screens) {
      if (screen.followedAt === screen.heardAt) {
        // Another process hears it and records its changes; this one waits for a hearing.
        if (now - screen.heardAt > onlineWindowMs(screen.interval) + OFFLINE_AFTER_LATE_MS) {
          this.forget(id);
        }
        continue;
      }
      const quietFor = now - screen.heardAt;
      if (screen.state === 'late' || (screen.state === 'online' && quietFor > MIN_WINDOW_MS)) {
        const changes = changesSince(screen.state, screen.heardAt, screen.interval, now);
        if (changes.length > 0) screen.note(changes);
      }
      if (!screen.dirty) {
        if (screen.state === 'offline') this.forget(id);
        continue;
      }
      if (!ignoreInterval && screen.writtenAt !== 0 && now - screen.writtenAt < WRITE_EVERY_MS) {
        continue;
      }
      if (due.length >= max || (!screen.known && fresh >= maxNew)) continue;
      if (!screen.known) fresh++;
      due.push({ id, screen, write: screen.toWrite(id), statusText: screen.status });
    }
    return due;
  }

  /**
   * Takes a batch's outcomes: what was written is clean; a screen another process heard later is
   * followed: kept without changes of its own, written again only when heard here again and after
   * the write interval (so a screen whose requests go to several processes in turn costs each at
   * most one write per interval), and forgotten once it would be offline; a screen an operator
   * removed is forgotten unless it was heard again meanwhile.
   */
  settle(
    batch: readonly DueWrite[],
    outcomes: readonly WriteOutcome[] | undefined,
    now: number,
  ): void {
    batch.forEach(({ id, screen, write, statusText }, i) => {
      const outcome = outcomes?.[i];
      if (this.screens.get(id) !== screen) return; // moved to another account meanwhile
      if (outcome === 'taken') {
        // Its row holds another key: whoever sent this is not that screen.
        this.forget(id);
        return;
      }
      if (outcome === 'gone') {
        // Unless it was heard again meanwhile, another process or an operator has it.
        if (screen.heardAt === write.heardAt) this.forget(id);
        else {
          screen.known = false;
          screen.events = [{ state: 'online', at: screen.heardAt }];
        }
        return;
      }
      if (outcome === 'elsewhere') {
        screen.written({ ...write, events: screen.events }, statusText, now);
        screen.state = 'online';
        screen.followedAt = write.heardAt;
        return;
      }
      if (outcome === 'written') {
        screen.written(write, statusText, now);
        screen.keyVerified = true;
      }
      // A failed or refused write is tried again after the write interval, not every second.
      else screen.writtenAt = now;
    });
  }
}
