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
});
