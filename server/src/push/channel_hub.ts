import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { AccountChanges } from '../db/account_changes.js';
import { eventText, KEEP_ALIVE_TEXT, type ChannelEvent } from './channel_events.js';

// The open push channels of one process, by account. One watch of the change signal per account
// with a screen connected here, however many screens that account has; one timer for the keep-
// alives of all of them, not one per connection. A channel lives a bounded time, after which the
// screen connects again and its token is checked again (a revoked token holds no channel for long).
//
// A fleet's channels are idle nearly all the time, and then all they cost is their keep-alives:
// 100,000 channels are 4,000 comments a second. So the keep-alives go out a slice at a time (the
// channels in turn, one slice a second, not every channel in one burst), and every event goes
// straight to the socket as one prepared chunk of the chunked body. The response's own write
// costs several times as much for so small a piece: it corks the socket, writes the chunk in four
// parts and uncorks it on the next tick.

export const KEEP_ALIVE_MS = 25_000;
/** Keep-alives go out in this many slices, one per KEEP_ALIVE_MS / KEEP_ALIVE_SLICES. */
const KEEP_ALIVE_SLICES = 25;
/** A channel's life, spread ±20 % so that a fleet that connected at once does not renew at once. */
const LIFETIME_MS = 10 * 60_000;
/** A screen that reads nothing while this much waits for it is taken for gone. */
const MAX_BUFFERED_BYTES = 64 * 1024;

export interface ChannelLimits {
  /** Open channels of one account in this process. */
  readonly perAccount: number;
  /** Open channels from one client address in this process. */
  readonly perAddress: number;
}

/** A playing screen connected to this process. */
export interface ChannelClient {
  readonly accountId: number;
  /** The client's address (behind a trusted proxy, the one it forwarded). */
  readonly address: string;
  /** The screen it says it is (its `screen-id` header), for events meant for that screen only. */
  readonly screenId?: string;
}

interface Channel extends ChannelClient {
  readonly response: ServerResponse;
  readonly socket: Socket;
  readonly endsAt: number;
  readonly slice: Set<Channel>;
}

const CRLF = Buffer.from('\r\n');

/** `text` as one chunk of a chunked body. */
function chunkOf(text: string): Buffer {
  const body = Buffer.from(text);
  return Buffer.concat([Buffer.from(body.length.toString(16) + '\r\n'), body, CRLF]);
}

const KEEP_ALIVE_CHUNK = chunkOf(KEEP_ALIVE_TEXT);

interface AccountChannels {
  readonly channels: Set<Channel>;
  /** The newest revision seen of the account. */
  revision: number;
  stopWatching: () => void;
}

/** Why a channel could not be opened: the setting whose share is used up. */
export type ChannelRefusal = 'PUSH_CONNECTIONS_PER_ACCOUNT' | 'PUSH_CONNECTIONS_PER_ADDRESS';

export class ChannelHub {
  private readonly accounts = new Map<number, AccountChannels>();
  private readonly perAddress = new Map<string, number>();
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly slices = Array.from({ length: KEEP_ALIVE_SLICES }, () => new Set<Channel>());
  private nextSlice = 0;
  private sweptSlice = 0;
  private closed = false;

  constructor(
    private readonly changes: AccountChanges,
    private readonly limits: ChannelLimits,
    private readonly log: FastifyBaseLogger,
    keepAliveMs = KEEP_ALIVE_MS,
  ) {
    this.timer = setInterval(() => this.sweep(), keepAliveMs / KEEP_ALIVE_SLICES);
    this.timer.unref();
  }

  /** Open channels in this process. */
  get size(): number {
    let total = 0;
    for (const account of this.accounts.values()) total += account.channels.size;
    return total;
  }

  /** The limit the client would pass, or undefined when it may open a channel. */
  refusal(client: ChannelClient): ChannelRefusal | undefined {
    if ((this.accounts.get(client.accountId)?.channels.size ?? 0) >= this.limits.perAccount) {
      return 'PUSH_CONNECTIONS_PER_ACCOUNT';
    }
    if ((this.perAddress.get(client.address) ?? 0) >= this.limits.perAddress) {
      return 'PUSH_CONNECTIONS_PER_ADDRESS';
    }
    return undefined;
  }

  /**
   * Starts the stream on `response` (whose headers are not sent yet) and tells it the account's
   * revision as the caller read it; a change after that read is sent as soon as it is seen.
   */
  open(client: ChannelClient, revision: number, response: ServerResponse): void {
    if (this.closed) {
      response.writeHead(503, { connection: 'close', 'retry-after': '1' }).end();
      return;
    }
    // Its connection ends with it: a stopping service then has no idle connection left to wait for.
    response.shouldKeepAlive = false;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'access-control-allow-origin': '*',
      // Proxies that buffer answers (nginx) pass this one on as it comes.
      'x-accel-buffering': 'no',
    });
    // The headers go now, so that what follows can go to the socket itself (see the top).
    response.flushHeaders();
    const socket = response.socket;
    if (!socket) return;
    // A quiet channel is not a stalled request: the keep-alives show the screen is there.
    socket.setTimeout(0);
    socket.setKeepAlive(true, KEEP_ALIVE_MS);
    socket.setNoDelay(true);
    const spread = 0.8 + Math.random() * 0.4;
    const slice = this.slices[this.nextSlice];
    this.nextSlice = (this.nextSlice + 1) % KEEP_ALIVE_SLICES;
    const channel: Channel = {
      ...client,
      response,
      socket,
      slice,
      endsAt: Date.now() + LIFETIME_MS * spread,
    };
    const account = this.add(channel, revision);
    response.once('close', () => {
      this.remove(channel);
      // A screen that went away may leave its half of the connection open, which has no timeout
      // now; it is never used again (no keep-alive), so it goes with the stream.
      socket.destroy();
    });
    // A change seen here since the caller read its revision was published before this channel.
    this.write(
      channel,
      chunkOf(eventText({ kind: 'list', revision: Math.max(revision, account.revision) })),
    );
  }

  /** Sends `event` to the account's channels in this process (those `only` picks, if given). */
  publish(accountId: number, event: ChannelEvent, only?: (client: ChannelClient) => boolean) {
    const account = this.accounts.get(accountId);
    if (!account) return;
    if (event.kind === 'list') account.revision = Math.max(account.revision, event.revision);
    const chunk = chunkOf(eventText(event));
    for (const channel of account.channels) {
      if (!only || only(channel)) this.write(channel, chunk);
    }
  }

  /** Ends every channel (the screens connect again, to another process) and stops the timer. */
  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    for (const account of [...this.accounts.values()]) {
      for (const channel of [...account.channels]) {
        // Once the stream's end is out: a screen that reads nothing holds no socket of ours.
        const { response } = channel;
        response.end(() => response.socket?.destroy());
      }
    }
  }

  private add(channel: Channel, revision: number): AccountChannels {
    channel.slice.add(channel);
    this.perAddress.set(channel.address, (this.perAddress.get(channel.address) ?? 0) + 1);
    const known = this.accounts.get(channel.accountId);
    if (known) {
      known.channels.add(channel);
      return known;
    }
    const account: AccountChannels = {
      channels: new Set([channel]),
      revision,
      stopWatching: () => {},
    };
    this.accounts.set(channel.accountId, account);
    // Watched once the channel is in place: a change the watch reads at once reaches it.
    account.stopWatching = this.changes.watch(channel.accountId, revision, (accountId, seen) =>
      this.publish(accountId, { kind: 'list', revision: seen }),
    );
    return account;
  }

  private remove(channel: Channel): void {
    channel.slice.delete(channel);
    const account = this.accounts.get(channel.accountId);
    if (!account?.channels.delete(channel)) return;
    if (account.channels.size === 0) {
      this.accounts.delete(channel.accountId);
      account.stopWatching();
    }
    const left = (this.perAddress.get(channel.address) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(channel.address);
    else this.perAddress.set(channel.address, left);
  }

  private write(channel: Channel, chunk: Buffer): void {
    const { response, socket } = channel;
    if (response.writableEnded || response.destroyed || socket.destroyed) return;
    if (socket.writableLength > MAX_BUFFERED_BYTES) {
      this.log.info({ accountId: channel.accountId }, 'a push channel reads nothing; closing it');
      response.destroy();
      return;
    }
    socket.write(chunk);
  }

  /** One slice's keep-alives; a channel whose life is over ends instead. */
  private sweep(): void {
    const now = Date.now();
    const slice = this.slices[this.sweptSlice];
    this.sweptSlice = (this.sweptSlice + 1) % KEEP_ALIVE_SLICES;
    for (const channel of [...slice]) {
      if (now >= channel.endsAt) channel.response.end();
      else this.write(channel, KEEP_ALIVE_CHUNK);
    }
  }
}
