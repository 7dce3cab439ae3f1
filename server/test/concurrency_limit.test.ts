import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit } from '../src/concurrency_limit.js';

describe('ConcurrencyLimit', () => {
  it('runs at most its slots at once and gives a freed slot to the waiting keys in turn', async () => {
    const limit = new ConcurrencyLimit(2);
    const started: string[] = [];
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const task = (name: string) => () => {
      started.push(name);
      running += 1;
      most = Math.max(most, running);
      return new Promise<void>((resolve) =>
        gates.push(() => {
          running -= 1;
          resolve();
        }),
      );
    };
    const all = [
      ...['f1', 'f2', 'f3', 'f4', 'f5'].map((n) => limit.run(task(n), 'flood')),
      limit.run(task('b1'), 'bob'),
      limit.run(task('c1'), 'carol'),
      limit.run(task('b2'), 'bob'),
    ];
    while (started.length < 8) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()?.();
    }
    while (gates.length > 0) gates.shift()!();
    await Promise.all(all);
    expect(most).toBe(2);
    // One flood task per turn beside the others, and each key's own tasks in order.
    expect(started).toEqual(['f1', 'f2', 'f3', 'b1', 'c1', 'f4', 'b2', 'f5']);
  });
});
