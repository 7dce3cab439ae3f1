// At most `slots` tasks run at once; the others wait their turn. Password hashing runs on the
// threads that also read files, so the login route bounds it with this to leave threads for media
// downloads however many logins arrive together.
//
// Waiting tasks are queued by key (the login route's key is the account name) and a freed slot
// goes to the keys in turn, each key's own tasks in order: a flood of logins to one account then
// waits behind itself, and another account's login waits for at most one task of each key ahead.

export class ConcurrencyLimit {
  private running = 0;
  /** In the order the keys get their next turn; a key with nothing waiting is not here. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly slots: number) {}

  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.running >= this.slots) {
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(key);
        if (queue) queue.push(resolve);
        else this.waiting.set(key, [resolve]);
      });
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `running` stays as it is then.
      const next = this.nextInTurn();
      if (next) next();
      else this.running -= 1;
    }
  }

  private nextInTurn(): (() => void) | undefined {
    for (const [key, queue] of this.waiting) {
      const next = queue.shift();
      // The key goes to the back of the turns, or out when it has nothing more waiting.
      this.waiting.delete(key);
      if (queue.length > 0) this.waiting.set(key, queue);
      return next;
    }
    return undefined;
  }
}
