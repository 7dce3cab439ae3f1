// At most `slots` tasks run at once; the others wait their turn. Password hashing runs on the
// threads that also read files, so the login route bounds it with this to leave threads for media
// downloads however many logins arrive together; the primary of a cluster bounds the hashing of
// all its workers with one of these (see password_checks.ts).
//
// Waiting tasks are queued by key (the login route's key is the account name) and a freed slot
// goes to the keys in turn, each key's own tasks in order: a flood of logins to one account then
// waits behind itself, and another account's login waits for at most one task of each key ahead.
// A task may also name its holder (the worker it runs in), which runs at most `perHolder` tasks at
// once: a key whose next task's holder is full lets the next key have the slot meanwhile.

interface Waiter {
  readonly holder: string;
  readonly start: () => void;
}

export class ConcurrencyLimit {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  /** In the order the keys get their next turn; a key with nothing waiting is not here. */
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(
    private readonly slots: number,
    private readonly perHolder = slots,
  ) {}

  async run<T>(task: () => Promise<T>, key = '', holder = ''): Promise<T> {
    if (this.waiting.size === 0 && this.hasRoom(holder)) {
      this.take(holder);
    } else {
      // Taken for it when its turn comes.
      await new Promise<void>((start) => {
        const queue = this.waiting.get(key);
        if (queue) queue.push({ holder, start });
        else this.waiting.set(key, [{ holder, start }]);
        this.startWaiting();
      });
    }
    try {
      return await task();
    } finally {
      this.give(holder);
      this.startWaiting();
    }
  }

  private hasRoom(holder: string): boolean {
    return this.running < this.slots && (this.runningBy.get(holder) ?? 0) < this.perHolder;
  }

  private take(holder: string): void {
    this.running += 1;
    this.runningBy.set(holder, (this.runningBy.get(holder) ?? 0) + 1);
  }

  private give(holder: string): void {
    this.running -= 1;
    const left = (this.runningBy.get(holder) ?? 1) - 1;
    if (left > 0) this.runningBy.set(holder, left);
    else this.runningBy.delete(holder);
  }

  /** Starts waiting tasks while there are slots, synchronously: no newcomer comes in between. */
  private startWaiting(): void {
    while (this.running < this.slots) {
      const next = this.nextInTurn();
      if (!next) return;
      this.take(next.holder);
      next.start();
    }
  }

  private nextInTurn(): Waiter | undefined {
    for (const [key, queue] of this.waiting) {
      const at = queue.findIndex((waiter) => this.hasRoom(waiter.holder));
      if (at < 0) continue;
      const [next] = queue.splice(at, 1);
      // The key goes to the back of the turns, or out when it has nothing more waiting.
      this.waiting.delete(key);
      if (queue.length > 0) this.waiting.set(key, queue);
      return next;
    }
    return undefined;
  }
}
