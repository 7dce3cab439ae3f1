import cluster, { type Worker } from 'node:cluster';
import { ConcurrencyLimit } from './concurrency_limit.js';

// The bound on password checks (scrypt: 32 MiB and 50–100 ms of a core each). Each process runs at
// most PASSWORD_CHECKS_PER_PROCESS, leaving the rest of its four libuv threads to file reads; the
// whole instance runs at most PASSWORD_CHECKS_AT_ONCE, leaving cores to the other requests of all
// its workers. Fifteen workers that each hashed two at once took thirty hashes on fifteen cores
// and held up every other request of the box.
//
// With WORKERS > 1 the primary holds the instance's slots: a worker asks for one over the cluster's
// channel (a message each way, a fraction of a millisecond beside the hash) and frees it after the
// check. The primary gives them in turns by account name, as one process does, and frees what a
// worker that died held. The bound is per instance, not per database: an instance's hashes take
// the cores of its own machine, whatever other instances do on theirs. A check waits for its slot
// however long the line is: the checks of one account wait behind each other, so a flood of logins
// to one account makes only that account's logins slow, and the success limit per account turns
// the flood away before it waits at all.

export interface PasswordChecks {
  /** Runs `check` in a slot; `account` takes turns with the other accounts waiting. */
  run<T>(check: () => Promise<T>, account: string): Promise<T>;
}

export interface PasswordCheckBounds {
  readonly atOnce: number;
  readonly perProcess: number;
}

type SlotMessage =
  | { readonly panoviaPasswordSlot: 'ask'; readonly id: number; readonly account: string }
  | { readonly panoviaPasswordSlot: 'granted' | 'free'; readonly id: number };

function isSlotMessage(message: unknown): message is SlotMessage {
  return typeof (message as SlotMessage | null)?.panoviaPasswordSlot === 'string';
}

/** In the primary of a cluster: hands out the instance's slots to its workers. */
export function servePasswordSlots(bounds: PasswordCheckBounds): void {
  const limit = new ConcurrencyLimit(bounds.atOnce, bounds.perProcess);
  /** The release of each slot a worker holds, by "worker id/slot id". */
  const held = new Map<string, () => void>();
  const grant = (worker: Worker, id: number) =>
    new Promise<void>((release) => {
      const hold = `${worker.id}/${id}`;
      const free = () => {
        held.delete(hold);
        release();
      };
      if (!worker.isConnected()) return free();
      held.set(hold, free);
      const message: SlotMessage = { panoviaPasswordSlot: 'granted', id };
      worker.send(message, undefined, (error) => error && free());
    });
  cluster.on('message', (worker, message) => {
    if (!isSlotMessage(message)) return;
    if (message.panoviaPasswordSlot === 'ask') {
      void limit.run(() => grant(worker, message.id), message.account, String(worker.id));
    } else if (message.panoviaPasswordSlot === 'free') {
      held.get(`${worker.id}/${message.id}`)?.();
    }
  });
  cluster.on('exit', (worker) => {
    for (const [hold, free] of held) if (hold.startsWith(`${worker.id}/`)) free();
  });
}

/** In a worker of a cluster: asks the primary for each slot. */
class SlotsOfThePrimary implements PasswordChecks {
  private nextId = 0;
  private readonly waiting = new Map<number, () => void>();

  constructor() {
    process.on('message', (message) => {
      if (!isSlotMessage(message) || message.panoviaPasswordSlot !== 'granted') return;
      this.waiting.get(message.id)?.();
      this.waiting.delete(message.id);
    });
  }

  async run<T>(check: () => Promise<T>, account: string): Promise<T> {
    const id = this.nextId++;
    await new Promise<void>((granted) => {
      this.waiting.set(id, granted);
      const ask: SlotMessage = { panoviaPasswordSlot: 'ask', id, account };
      process.send!(ask);
    });
    try {
      return await check();
    } finally {
      const free: SlotMessage = { panoviaPasswordSlot: 'free', id };
      process.send!(free);
    }
  }
}

/** The bound as this process applies it: through the primary in a cluster's worker. */
export function passwordChecks(bounds: PasswordCheckBounds): PasswordChecks {
  if (cluster.isWorker && process.send) return new SlotsOfThePrimary();
  const limit = new ConcurrencyLimit(Math.min(bounds.atOnce, bounds.perProcess));
  return { run: (check, account) => limit.run(check, account) };
}
