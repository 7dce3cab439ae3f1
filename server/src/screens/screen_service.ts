import type { ScreenListPart } from './screen_list_hook.js';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.js';
import { HeardScreens, type DueWrite } from './heard_screens.js';
import { ScreenRepository } from './screen_repository.js';
import { ScreenWriter } from './screen_writer.js';
import { sameKeyHash, SCREEN_KEY_HEADER, screenKeyHash } from './screen_key.js';
import { FLUSH_EVERY_MS } from './screen_state.js';

// The screens of every account as this process hears them: the list requests' headers go into
// memory (HeardScreens), and a timer writes what is due in batches. Each process writes only what
// it heard itself, so workers and instances need nothing from each other: a screen heard by
// another process is read from the database, whose last-heard time is at most one write interval
// behind while that process hears it (see screen_state.ts).

/** Request headers of a screen's list request. */
export const SCREEN_ID_HEADER = 'screen-id';
export const SCREEN_STATUS_HEADER = 'screen-status';
/** Answer header of a full list: the board the screen plays, or "auto". */
export const SCREEN_BOARD_HEADER = 'screen-board';

/** Rows of one transaction, and transactions of one flush at most: a SQLite write runs on the
 * event loop, and 500 rows hold it for about 5–10 ms. */
const BATCH_ROWS = 500;
const BATCHES_PER_FLUSH = 4;
/**
 * Screens new to this process written per flush at most: a new row costs several times a row
 * heard again, and after a restart every screen of the fleet is new to every process while each
 * asks for its full list; listing them takes a little longer instead (100,000 screens on 4 workers
 * in about 50 s).
 */
const NEW_ROWS_PER_FLUSH = 500;
/** How often a process looks for state changes nobody heard (its own, or a process that ended). */
const UNHEARD_EVERY_MS = 60_000;

/** Accounts whose given boards a process keeps (a few bytes per screen given a board). */
const BOARD_ACCOUNTS_KEPT = 10_000;

/**
 * Values read once per account and revision, shared by every request that wants them meanwhile:
 * every screen of an account asks for its full list right after a write, all with one revision.
 * Giving a screen a board raises the revision, so a kept value is never older than the request.
 */
export class PerRevision<T> {
  private readonly kept = new Map<number, { revision: number; value: Promise<T> }>();

  constructor(private readonly accounts: number) {}

  answer(accountId: number, revision: number, read: () => Promise<T>): Promise<T> {
    const entry = this.kept.get(accountId);
    if (entry && entry.revision === revision) return entry.value;
    // Read before another request's write was seen here: read on its own.
    if (entry && entry.revision > revision) return read();
    const value = read();
    this.kept.delete(accountId);
    if (this.kept.size >= this.accounts) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(accountId, { revision, value });
    value.catch(() => {
      if (this.kept.get(accountId)?.value === value) this.kept.delete(accountId);
    });
    return value;
  }
}

export interface ScreenServiceOptions {
  readonly screensPerAccount: number;
  readonly log: FastifyBaseLogger;
  /** Seconds between the per-process lines counting what was written (0: none). */
  readonly logEverySeconds?: number;
}

export class ScreenService {
  readonly heard: HeardScreens;
  readonly repository: ScreenRepository;
  readonly writer: ScreenWriter;
  private flushing: Promise<void> | undefined;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;
  private readonly written = { rows: 0, transactions: 0, failures: 0 };
  /** Each account's screens with a board of their own, read once per revision. */
  private readonly boards = new PerRevision<Map<string, number>>(BOARD_ACCOUNTS_KEPT);

  constructor(
    database: Database,
    private readonly options: ScreenServiceOptions,
  ) {
    this.heard = new HeardScreens({ screensPerAccount: options.screensPerAccount });
    this.repository = new ScreenRepository(database);
    this.writer = new ScreenWriter(database, options.screensPerAccount);
  }

  start(): void {
    const flushTimer = setInterval(() => void this.flush(), FLUSH_EVERY_MS);
    const unheard = () => void this.recordUnheard();
    // Processes started together do not all look at once.
    const firstLook = setTimeout(() => {
      unheard();
      this.timers.push(setInterval(unheard, UNHEARD_EVERY_MS).unref());
    }, Math.random() * UNHEARD_EVERY_MS);
    this.timers.push(flushTimer.unref(), firstLook.unref());
    const every = (this.options.logEverySeconds ?? 60) * 1000;
    if (every > 0) {
      this.timers.push(setInterval(() => this.summarize(), every).unref());
    }
  }

  /**
   * An unchanged list request of a screen (or any client: without a screen id nothing is kept),
   * answered before any database read: judged on what this process heard, and by the writer.
   */
  hearList(headers: IncomingHttpHeaders, accountId: number, now = Date.now()): void {
    const id = headers[SCREEN_ID_HEADER];
    if (id === undefined) return;
    const keyHash = screenKeyHash(headers[SCREEN_KEY_HEADER]);
    this.heard.hear(id, headers[SCREEN_STATUS_HEADER], accountId, now, keyHash);
  }

  /**
   * A request that speaks for screen `id` and is answered with what is meant for it (a full list,
   * a status report): heard, and answered true, only when its key is the one the screen's row
   * holds, or the row holds none yet (or there is no row). The row is read only while this process
   * has not seen it hold this key.
   */
  async hearScreen(id: string, status: unknown, key: unknown, accountId: number): Promise<boolean> {
    const keyHash = screenKeyHash(key);
    if (this.heard.get(id)?.keyVerified) {
      return this.heard.hear(id, status, accountId, Date.now(), keyHash);
    }
    const stored = await this.repository.keyHashOf(id);
    if (stored && !sameKeyHash(stored, keyHash)) {
      const claim = this.heard.get(id);
      if (claim && !sameKeyHash(claim.keyHash, stored)) this.heard.forget(id);
      return false;
    }
    return this.heard.hear(id, status, accountId, Date.now(), keyHash, !!stored);
  }

  /** Whether the request's `screen-key` is screen `id`'s, for the routes only a screen may use. */
  async isScreen(headers: IncomingHttpHeaders, id: string): Promise<boolean> {
    const keyHash = screenKeyHash(headers[SCREEN_KEY_HEADER]);
    if (keyHash === null) return false;
    const heard = this.heard.get(id);
    if (heard && sameKeyHash(heard.keyHash, keyHash)) {
      if (heard.keyVerified) return true;
      // Heard a moment ago with this key and not written yet (a row that takes its first key).
      await this.writeNow(id);
    }
    return sameKeyHash((await this.repository.keyHashOf(id)) ?? null, keyHash);
  }

  /** For a screen's full list answer (screen_list_hook.ts): the board it plays, or "auto". */
  readonly listHeaders: ScreenListPart = async (session, screenId) => {
    const boards = await this.boards.answer(session.accountId, session.revision, () =>
      this.repository.playedBoards(session.accountId),
    );
    const board = boards.get(screenId);
    return { [SCREEN_BOARD_HEADER]: board === undefined ? 'auto' : String(board) };
  };

  /** Writes what is due; `everything` (at close) ignores the write interval. */
  flush(now = Date.now(), everything = false): Promise<void> {
    if (this.flushing) return this.flushing;
    this.flushing = this.writeDue(now, everything).finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async writeDue(now: number, everything: boolean): Promise<void> {
    const due = everything
      ? this.heard.due(now, Infinity, Infinity, true)
      : this.heard.due(now, BATCH_ROWS * BATCHES_PER_FLUSH, NEW_ROWS_PER_FLUSH);
    for (let start = 0; start < due.length; start += BATCH_ROWS) {
      const batch = due.slice(start, start + BATCH_ROWS);
      await this.writeBatch(batch, now);
    }
  }

  private async writeBatch(batch: DueWrite[], now: number): Promise<void> {
    try {
      const outcomes = await this.writer.write(
        batch.map((item) => item.write),
        now,
      );
      this.heard.settle(batch, outcomes, now);
      this.written.rows += batch.length;
      this.written.transactions++;
    } catch (error) {
      this.heard.settle(batch, undefined, now);
      this.written.failures++;
      if (!this.closed) this.options.log.warn({ err: error }, 'writing screens failed');
    }
  }

  /** Writes one screen heard here at once (an operator acting on a screen just heard). */
  async writeNow(id: string): Promise<void> {
    await this.flushing;
    const screen = this.heard.get(id);
    if (!screen || !screen.dirty) return;
    await this.writeBatch(
      [{ id, screen, write: screen.toWrite(id), statusText: screen.status }],
      Date.now(),
    );
  }

  private async recordUnheard(): Promise<void> {
    try {
      await this.writer.recordUnheardChanges(Date.now(), (id) => this.heard.get(id) !== undefined);
    } catch (error) {
      if (!this.closed) this.options.log.warn({ err: error }, 'recording screen changes failed');
    }
  }

  private summarize(): void {
    const { rows, transactions, failures } = this.written;
    if (rows + failures === 0) return;
    this.options.log.info(
      { rows, transactions, failures, screens: this.heard.size },
      'screens written',
    );
    this.written.rows = 0;
    this.written.transactions = 0;
    this.written.failures = 0;
  }

  /** Stops the timers and writes everything heard (the database must still be open). */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    await this.flushing;
    await this.flush(Date.now(), true);
    this.closed = true;
  }
}
