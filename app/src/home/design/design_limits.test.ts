/*
 * Checks what keeps Confirm from closing the dialog over a bad value, at two levels. The first
 * group looks at the structured problem, a field with its limit, right at and just past each cap.
 * The second looks at the final English sentence, where a malformed reload time is reported before
 * the caps are looked at. Both start from one valid text block and override only the settings
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { designTexts } from '../../l10n/design_texts';
import { limitProblemText } from './save_problems';
import { designLimitProblem, designProblemText, type LimitedCopies } from './design_limits';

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
    // A null expectation stays null through the `&&`; otherwise `block: null` is added, as the
    // dialog's check names no block number.
    expect(problem).toEqual(expected && { ...expected, block: null });
  });
});

describe('the words Confirm shows instead of closing', () => {
  const t = designTexts(new AppLocalizationsEn());
  // Defaults to a web block with an address, so that the reload text is the one value in doubt.
  const text = (change: Partial<LimitedCopies>) =>
    designProblemText(t, copies({ mode: 'web', web: 'a.test', ...change }), 'https://', (p) =>
      limitProblemText(t, p),
    );

  // These fail as typed text, before any cap is compared, so they all give the same sentence.
  it.each(['', '-1', '5s', '2.5', ' 5'])('names a reload time of %j', (webReload) => {
    expect(text({ webReload })).toBe(
      'The reload time must be a whole number of seconds, 0 or more.',
    );
  });

  it('names a reload time too large the same way, and says nothing of a good one', () => {
    // This text is all digits, so it passes the typed check and is stopped by the cap, which has
    // its own wording.
    expect(text({ webReload: '2147483648' })).toBe('The reload time is larger than 2147483647.');
    expect(text({ webReload: '0' })).toBeNull();
    // Another mode's reload text is not what Confirm stores.
    expect(text({ mode: 'text', webReload: '' })).toBeNull();
  });
});
