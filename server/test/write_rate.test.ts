import { describe, expect, it } from 'vitest';
import { WriteRate } from '../src/http/write_rate.js';

describe('WriteRate', () => {
  it('refills at its rate up to twice it, and says how long to wait', () => {
    let now = 0;
    const rate = new WriteRate(4, () => now);
    const takes = (n: number) => Array.from({ length: n }, () => rate.take(1));
    expect(takes(9)).toEqual([...Array(8).fill(undefined), 1]);
    now += 500; // two writes' worth
    expect(takes(3)).toEqual([undefined, undefined, 1]);
    now += 60_000; // idle: back to a full burst, never more
    expect(takes(9).filter((wait) => wait === undefined)).toHaveLength(8);
    expect(rate.take(2)).toBeUndefined();
  });

  it('lends past its burst and says how long the debt takes to pay, each key its own', () => {
    let now = 0;
    const bytes = new WriteRate(1000, () => now); // a burst of 2,000
    expect(bytes.borrow('ann', 1500)).toBe(0);
    expect(bytes.borrow('ann', 1000)).toBe(500); // 500 in debt: half a second
    expect(bytes.borrow('ann', 1000)).toBe(1500); // waits behind the last one
    expect(bytes.borrow('bob', 2000)).toBe(0);
    now += 1500;
    expect(bytes.borrow('ann', 0)).toBe(0);
    expect(bytes.borrow('ann', 1)).toBe(1);
  });
});
