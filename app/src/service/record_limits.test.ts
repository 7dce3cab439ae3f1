/*
 * Checks that boardLimitProblem accepts values exactly at their cap and names the field, block and
 * limit of the first one beyond it. Each row changes a new board in one or two places and gives
 * the expected problem, or null when the board may be sent.
 */
import { describe, expect, it } from 'vitest';
import { newBoardFields, type BoardFields } from './device_record';
import { boardLimitProblem } from './record_limits';

describe('the caps the app checks', () => {
  // The change functions work by assigning to the board they are given; what they return is
  // ignored. Layout 5 has no influence, since the check does not look at layoutType.
  const board = (change: (b: BoardFields) => void) => {
    const fields = newBoardFields(5);
    change(fields);
    return fields;
  };

  it.each([
    ['a title at the cap', (b: BoardFields) => (b.name = 'x'.repeat(256)), null],
    [
      'a 257-character title',
      (b: BoardFields) => (b.name = 'x'.repeat(257)),
      { field: 'name', block: null, limit: 256 },
    ],
    [
      'a text of 10,001 characters in block C',
      (b: BoardFields) => (b.txtTextArray[2] = 'y'.repeat(10_001)),
      { field: 'txtText', block: 2, limit: 10_000 },
    ],
    [
      'a reload of 2^31 seconds in block B',
      (b: BoardFields) => (b.webReloadArray[1] = 2 ** 31),
      { field: 'webReload', block: 1, limit: 2 ** 31 - 1 },
    ],
    ['a reload of 2^31 - 1 seconds', (b: BoardFields) => (b.webReloadArray[1] = 2 ** 31 - 1), null],
    [
      'a long YouTube id after a long text: the earlier block first',
      (b: BoardFields) => {
        // Both values are over their caps. Block A is checked completely before block B, so
        // youtube in block 0 is reported even though txtText comes earlier within a block.
        b.youtubeArray[0] = 'z'.repeat(257);
        b.txtTextArray[1] = 'y'.repeat(10_001);
      },
      { field: 'youtube', block: 0, limit: 256 },
    ],
    // Characters as a person counts them, and the service too: an emoji (two UTF-16 units) is one.
    ['256 emoji in the title', (b: BoardFields) => (b.name = '😀'.repeat(256)), null],
    [
      '257 emoji in the title',
      (b: BoardFields) => (b.name = '😀'.repeat(257)),
      { field: 'name', block: null, limit: 256 },
    ],
    [
      'a YouTube id of 255 letters and 2 rare CJK characters (U+20000)',
      (b: BoardFields) => (b.youtubeArray[1] = 'a'.repeat(255) + '\u{20000}\u{20000}'),
      { field: 'youtube', block: 1, limit: 256 },
    ],
  ])('%s', (_case, change, expected) => {
    // The numbers sit on the boundary: 255 letters plus 2 rare characters make 257 code points,
    // one over 256, although JavaScript's length would say 259.
    expect(boardLimitProblem(board(change))).toEqual(expected);
  });
});
