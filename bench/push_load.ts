import net from 'node:net';
import { retryDelayMs } from '../app/src/kiosk/push_channel.js';
import { screenToken } from './fleet_seed.js';

// One load process of `npm run bench -- push`: holds the push channels of screens [from, to) as
// raw sockets from its own loopback address, and notes when each channel hears a revision newer
// than the one it held. Told by its parent (IPC) to connect, to cut and reconnect every channel
// at once (a storm), and to hand over what it heard.

export interface PushLoadPlan {
  readonly port: number;
  readonly localAddress: string;
  readonly seed: string;
  readonly from: number;
  readonly to: number;
  readonly accounts: number;
}

export type PushLoadCommand =
  | { readonly kind: 'connect'; readonly plan: PushLoadPlan }
  | { readonly kind: 'storm' }
  | { readonly kind: 'heard' }
  | { readonly kind: 'stop' };

export type PushLoadReport =
  | {
      readonly kind: 'connected';
      readonly open: number;
      /** Screens not through after GIVE_UP_MS. */
      readonly errors: number;
      /** Attempts that failed and were tried again, as the app does, by error or status. */
      readonly retried: Record<string, number>;
      readonly ms: number;
    }
  /** [account index, revision, wall time in ms] for each newer revision a channel heard. */
  | { readonly kind: 'heard'; readonly events: [number, number, number][] };

interface Channel {
  socket: net.Socket | undefined;
  revision: number;
  ready: boolean;
}

const wallMs = () => performance.timeOrigin + performance.now();
const REVISION = /"revision":(\d+)/g;

let plan: PushLoadPlan;
let channels: Channel[] = [];
let heard: [number, number, number][] = [];
let errors = 0;

function report(message: PushLoadReport) {
  process.send!(message);
}

/** A screen that is not through after this long counts as an error (the storm's goal). */
const GIVE_UP_MS = 60_000;

let retried: Record<string, number> = {};

/** Opens the screen's channel; `settle` is told once whether it got through. */
function open(index: number, channel: Channel, settle: (failed: boolean) => void, attempt = 0) {
  const screen = plan.from + index;
  const account = screen % plan.accounts;
  const socket = net.connect({
    port: plan.port,
    host: '127.0.0.1',
    localAddress: plan.localAddress,
  });
  channel.socket = socket;
  channel.ready = false;
  socket.setNoDelay(true);
  socket.on('connect', () => {
    socket.write(
      `GET /api/events/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n` +
        `Authorization: token ${screenToken(plan.seed, screen)}\r\n\r\n`,
    );
  });
  let head = true;
  let why = 'closed';
  socket.on('data', (chunk: Buffer) => {
    const text = chunk.toString('latin1');
    if (head) {
      head = false;
      if (!text.startsWith('HTTP/1.1 200')) {
        // Tried again like any failure, under the answer's status.
        why = text.slice(9, 12);
        socket.destroy();
        return;
      }
    }
    const at = wallMs();
    for (const match of text.matchAll(REVISION)) {
      const revision = Number(match[1]);
      if (!channel.ready) {
        channel.ready = true;
        channel.revision = Math.max(channel.revision, revision);
        settle(false);
      } else if (revision > channel.revision) {
        channel.revision = revision;
        heard.push([account, revision, at]);
      }
    }
  });
  socket.on('error', (error: NodeJS.ErrnoException) => (why = error.code ?? error.message));
  socket.on('close', () => {
    if (channel.ready || channel.socket !== socket) return;
    // As the app's channel does: wait a random share of a doubling bound, and try again.
    retried[why] = (retried[why] ?? 0) + 1;
    setTimeout(
      () => open(index, channel, settle, attempt + 1),
      retryDelayMs(attempt, Math.random()),
    );
  });
}

/** Opens every channel at once, and reports when all are through (or given up on). */
function connectAll() {
  const started = wallMs();
  let ready = 0;
  errors = 0;
  retried = {};
  const total = channels.length;
  const done = () =>
    report({ kind: 'connected', open: ready, errors, retried, ms: Math.round(wallMs() - started) });
  let reported = false;
  const giveUp = setTimeout(() => {
    reported = true;
    errors += total - ready - errors;
    done();
  }, GIVE_UP_MS);
  channels.forEach((channel, index) => {
    let settled = false;
    open(index, channel, (failed) => {
      if (settled || reported) return;
      settled = true;
      if (failed) errors++;
      else ready++;
      if (ready + errors === total) {
        clearTimeout(giveUp);
        reported = true;
        done();
      }
    });
  });
}

process.on('message', (command: PushLoadCommand) => {
  switch (command.kind) {
    case 'connect':
      plan = command.plan;
      channels = Array.from({ length: plan.to - plan.from }, () => ({
        socket: undefined,
        revision: 0,
        ready: false,
      }));
      connectAll();
      break;
    case 'storm': {
      // Every connection cut, then all of them opened again at once, once their files are free
      // (a load process holds at most 20,000).
      const cut = channels
        .map((channel) => channel.socket)
        .filter((socket) => socket !== undefined);
      for (const channel of channels) channel.socket = undefined;
      let left = cut.length;
      if (left === 0) connectAll();
      for (const socket of cut) {
        if (socket.closed) {
          if (--left === 0) connectAll();
        } else {
          socket.once('close', () => --left === 0 && connectAll());
          // Cut as a network cut does, with no TIME_WAIT left holding the port.
          socket.resetAndDestroy();
        }
      }
      break;
    }
    case 'heard':
      report({ kind: 'heard', events: heard });
      heard = [];
      break;
    case 'stop':
      for (const channel of channels) {
        const socket = channel.socket;
        channel.socket = undefined;
        socket?.destroy();
      }
      process.exit(0);
  }
});
