import { describe, expect, it } from 'vitest';
import { newBoardFields, type BoardFields } from '../service/device_record';
import { changedBlocks } from './changed_blocks';

// A board of three kinds: A a text, B a video, C a web page.
function shown(): BoardFields {
  const board = newBoardFields(5);
  board.modeArray = ['text', 'video', 'web'];
  board.txtTextArray = ['prices', 'left over text', ''];
  board.videoUrlArray = ['', 'https://media.test/loop.mp4', ''];
  board.webArray = ['', '', 'https://news.test/'];
  board.webReloadArray = [0, 0, 30];
  return board;
}

describe('changedBlocks', () => {
  it.each<[string, (b: BoardFields) => void, [boolean, boolean, boolean]]>([
    ['nothing changed', () => undefined, [false, false, false]],
    ['the text of A', (b) => (b.txtTextArray[0] = 'new prices'), [true, false, false]],
    ['the colour of A', (b) => (b.txtColor2Array[0] = 0xffff0000), [true, false, false]],
    ['the speed of A', (b) => (b.txtMenu2Array[0] = '2'), [true, false, false]],
    [
      'the video of B',
      (b) => (b.videoUrlArray[1] = 'https://media.test/b.mp4'),
      [false, true, false],
    ],
    ['the mode of B', (b) => (b.modeArray[1] = 'text'), [false, true, false]],
    ['B loses its content', (b) => (b.modeArray[1] = ''), [false, true, false]],
    ['the address of C', (b) => (b.webArray[2] = 'https://other.test/'), [false, false, true]],
    // Settings a block's view is not built from: stored values, another mode's leftovers, the tick's
    // interval. Rebuilding for them would restart a video or reload a page for nothing.
    ['a text left in the video block', (b) => (b.txtTextArray[1] = 'x'), [false, false, false]],
    ['the reload interval of C', (b) => (b.webReloadArray[2] = 60), [false, false, false]],
    ['the stored picture setting', (b) => (b.picMenu1Array[0] = '1'), [false, false, false]],
    ['the name', (b) => (b.name = 'renamed'), [false, false, false]],
    ['the layout', (b) => (b.layoutType = 7), [true, true, true]],
    [
      'A and C at once',
      (b) => {
        b.txtTextArray[0] = 'new';
        b.webArray[2] = 'https://other.test/';
      },
      [true, false, true],
    ],
  ])('%s', (_, change, expected) => {
    const next = shown();
    change(next);
    expect(changedBlocks(shown(), next)).toEqual(expected);
  });

  it('rebuilds a picture block for new pictures or a new speed only', () => {
    const before = newBoardFields(1);
    before.modeArray = ['pic', '', ''];
    before.picUrlArray[0] = 'https://media.test/1.jpg';
    const pictures = {
      ...before,
      picUrlArray: ['https://media.test/1.jpg,https://media.test/2.jpg', '', ''],
    };
    const speed = { ...before, picMenu2Array: ['2', '1', '1'] };
    expect(changedBlocks(before, pictures as BoardFields)).toEqual([true, false, false]);
    expect(changedBlocks(before, speed as BoardFields)).toEqual([true, false, false]);
  });
});
