import net from 'node:net';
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
      readonly errors: number;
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

function open(index: number, channel: Channel, settle: (failed: boolean) => void) {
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
  socket.on('data', (chunk: Buffer) => {
    const text = chunk.toString('latin1');
    if (head) {
      head = false;
      if (!text.startsWith('HTTP/1.1 200')) {
        socket.destroy();
        settle(true);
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
  socket.on('error', () => {
    if (!channel.ready) settle(true);
  });
}

/** Opens every channel (at once: the kernel's backlog queues them) and reports when all are ready. */
function connectAll() {
  const started = wallMs();
  let ready = 0;
  errors = 0;
  const total = channels.length;
  channels.forEach((channel, index) => {
    let settled = false;
    open(index, channel, (failed) => {
      if (settled) return;
      settled = true;
      if (failed) errors++;
      else ready++;
      if (ready + errors === total) {
        report({ kind: 'connected', open: ready, errors, ms: Math.round(wallMs() - started) });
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
    case 'storm':
      for (const channel of channels) channel.socket?.destroy();
      connectAll();
      break;
    case 'heard':
      report({ kind: 'heard', events: heard });
      heard = [];
      break;
    case 'stop':
      for (const channel of channels) channel.socket?.destroy();
      process.exit(0);
  }
});
