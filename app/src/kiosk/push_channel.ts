import { ApiError } from '../service/api';
import { debugLine } from '../platform/debug_line';
import { EventStreamParser, type StreamEvent } from './event_stream_parser';

// A playing screen's push channel: one long-lived stream from the service that says at once when
// the account's boards changed, so that the list reload under the board runs now instead of at its
// next tick. The reload stays the screen's own way of following its boards: a channel that is
// down costs only the wait for that tick, and each time the channel is back its first event says
// where the account stands, so a change made meanwhile is fetched then.

/** The service sends a comment every 25 s; this long without a byte means the stream is dead. */
export const SILENCE_LIMIT_MS = 60_000;
const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 60_000;

export interface PushChannelParts {
  /** Opens the stream (the API client's `openEventStream`). */
  readonly open: (signal: AbortSignal) => Promise<ReadableStream<Uint8Array>>;
  /** Whether there is a login to open it with. */
  readonly loggedIn: () => boolean;
  /** 0 ≤ x < 1, for the retries' jitter. */
  readonly random?: () => number;
}

export type ListChangedListener = () => void;
/** Hears the data of an event of another kind than the list's, as the service sent it (JSON text). */
export type EventListener = (data: string) => void;
/** Hears a command event's data. */
export type CommandListener = EventListener;

/**
 * The wait before the `attempt`th retry in a row (from 0): a random share of a bound that doubles
 * up to a minute ("full jitter"), so that a fleet cut off at once does not come back at once.
 */
export function retryDelayMs(attempt: number, random: number, retryAfterSeconds?: number): number {
  const bound = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 16));
  const asked = (retryAfterSeconds ?? 0) * 1000;
  return Math.max(asked, Math.floor(random * bound));
}

export class PushChannel {
  private readonly listeners = new Set<ListChangedListener>();
  /** The listeners of each other kind of event (a command, an urgent message). */
  private readonly kinds = new Map<string, Set<EventListener>>();
  private running = false;
  private abort: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  /** The account's revision as the last event said it. */
  private revision: number | undefined;
  private readonly random: () => number;
  private readonly online = () => this.reconnectNow();
  private readonly offline = () => this.abort?.abort(new Error('the device went offline'));

  constructor(private readonly parts: PushChannelParts) {
    this.random = parts.random ?? Math.random;
  }

  /** Calls `listener` each time the account's list changed; answers the way to stop. */
  onListChanged(listener: ListChangedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` with the data of each event of `kind`; answers the way to stop. */
  onEvent(kind: string, listener: EventListener): () => void {
    const listeners = this.kinds.get(kind) ?? new Set();
    this.kinds.set(kind, listeners);
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Calls `listener` with each command the service sends this screen; answers the way to stop. */
  onCommand(listener: CommandListener): () => void {
    return this.onEvent('command', listener);
  }

  /** Whether a stream is open now. */
  get connected(): boolean {
    return this.abort !== undefined && this.attempt === 0;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    globalThis.addEventListener?.('online', this.online);
    globalThis.addEventListener?.('offline', this.offline);
    void this.connect();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    globalThis.removeEventListener?.('online', this.online);
    globalThis.removeEventListener?.('offline', this.offline);
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.abort?.abort(new Error('the channel was stopped'));
  }

  /** The network is back: no reason to wait out the backoff. */
  private reconnectNow(): void {
    if (!this.running || this.abort) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = 0;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (!this.running || this.abort) return;
    if (!this.parts.loggedIn()) return this.retryLater();
    const abort = new AbortController();
    this.abort = abort;
    let retryAfter: number | undefined;
    try {
      const stream = await this.parts.open(abort.signal);
      await this.read(stream, abort);
    } catch (error) {
      if (error instanceof ApiError) retryAfter = error.retryAfterSeconds;
      if (!abort.signal.aborted || this.running) debugLine('push channel: ' + String(error));
    } finally {
      if (this.abort === abort) this.abort = undefined;
    }
    this.retryLater(retryAfter);
  }

  private retryLater(retryAfterSeconds?: number): void {
    if (!this.running || this.retryTimer !== undefined) return;
    const delay = retryDelayMs(this.attempt, this.random(), retryAfterSeconds);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, delay);
  }

  private async read(stream: ReadableStream<Uint8Array>, abort: AbortController): Promise<void> {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser();
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(
        () => abort.abort(new Error(`nothing heard for ${SILENCE_LIMIT_MS / 1000} s`)),
        SILENCE_LIMIT_MS,
      );
    };
    const cancel = () => void reader.cancel().catch(() => {});
    abort.signal.addEventListener('abort', cancel);
    heard();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        heard();
        for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
          this.attempt = 0;
          this.take(event);
        }
      }
    } finally {
      clearTimeout(silence);
      abort.signal.removeEventListener('abort', cancel);
    }
  }

  private take(event: StreamEvent): void {
    if (event.event !== 'list') {
      for (const listener of [...(this.kinds.get(event.event) ?? [])]) listener(event.data);
      return;
    }
    const revision = revisionOf(event.data);
    if (revision === undefined || revision === this.revision) return;
    this.revision = revision;
    for (const listener of [...this.listeners]) listener();
  }
}

function revisionOf(data: string): number | undefined {
  try {
    const revision = (JSON.parse(data) as { revision?: unknown } | null)?.revision;
    return typeof revision === 'number' ? revision : undefined;
  } catch {
    return undefined;
  }
}
