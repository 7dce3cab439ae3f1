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

  it("runs at most its holder's share of a holder's tasks, and lets others' tasks by meanwhile", async () => {
    const limit = new ConcurrencyLimit(3, 2);
    const started: string[] = [];
    const gates = new Map<string, () => void>();
    const task = (name: string) => () => {
      started.push(name);
      return new Promise<void>((resolve) => gates.set(name, resolve));
    };
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const all = [
      limit.run(task('w1-a'), 'flood', 'w1'),
      limit.run(task('w1-b'), 'flood', 'w1'),
      limit.run(task('w1-c'), 'flood', 'w1'),
      limit.run(task('w1-d'), 'ann', 'w1'),
      limit.run(task('w2-a'), 'flood', 'w2'),
      limit.run(task('w2-b'), 'flood', 'w2'),
    ];
    await turn();
    // w1 has its two; the third slot goes past w1's waiting tasks to w2's.
    expect(started).toEqual(['w1-a', 'w1-b', 'w2-a']);
    gates.get('w2-a')!();
    await turn();
    // Still only w2 has room: its next task, though flood's turn came last.
    expect(started).toEqual(['w1-a', 'w1-b', 'w2-a', 'w2-b']);
    gates.get('w1-a')!();
    await turn();
    // w1 has room again: ann's turn comes before flood's next.
    expect(started.slice(4)).toEqual(['w1-d']);
    gates.get('w1-b')!();
    await turn();
    expect(started.slice(5)).toEqual(['w1-c']);
    for (const name of ['w2-b', 'w1-d', 'w1-c']) gates.get(name)!();
    await Promise.all(all);
  });
});
