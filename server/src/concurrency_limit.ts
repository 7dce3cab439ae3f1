// At most `slots` tasks run at once; the others wait their turn in order. Password hashing runs
// on the threads that also read files, so the login route bounds it with this to leave threads
// for media downloads however many logins arrive together.

export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly slots: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `running` stays as it is then.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
