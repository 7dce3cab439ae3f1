// Tasks of one key run one after another, in the order they came; tasks of different keys do not
// wait for each other. What a task waits for here holds nothing (no pooled connection, no lock).

export class KeyedTurns<K> {
  /** The last task of each key with tasks running or waiting. */
  private readonly tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
