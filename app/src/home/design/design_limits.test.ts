import { describe, expect, it } from 'vitest';
import { designLimitProblem, type LimitedCopies } from './design_limits';

const copies = (change: Partial<LimitedCopies>): LimitedCopies => ({
  mode: 'text',
  txtText: 'hello',
  web: '',
  webReload: '0',
  youtube: '',
  ...change,
});

describe('the caps the design dialog checks on Confirm', () => {
  it.each([
    ['a text at its cap', { txtText: 'x'.repeat(10_000) }, null],
    ['a text over it', { txtText: 'x'.repeat(10_001) }, { field: 'txtText', limit: 10_000 }],
    // The stored address is the scheme and the field together.
    [
      'an address whose scheme takes it over',
      { mode: 'web', web: 'a'.repeat(4_096 - 'https://'.length + 1) },
      { field: 'web', limit: 4_096 },
    ],
    ['an address at the cap with its scheme', { mode: 'web', web: 'a'.repeat(4_088) }, null],
    [
      'a reload of 2^31 seconds',
      { mode: 'web', web: 'a.test', webReload: '2147483648' },
      { field: 'webReload', limit: 2 ** 31 - 1 },
    ],
    ['a reload of 2^31 - 1 seconds', { mode: 'web', web: 'a.test', webReload: '2147483647' }, null],
    // Another mode's value is not what Confirm stores.
    [
      'a long text of a web block',
      { mode: 'web', web: 'a.test', txtText: 'x'.repeat(10_001) },
      null,
    ],
  ])('%s', (_case, change, expected) => {
    const problem = designLimitProblem(copies(change), 'https://');
    expect(problem).toEqual(expected && { ...expected, block: null });
  });
});
