import { describe, expect, it } from 'vitest';
import { newBoardFields } from '../../service/device_record';
import {
  designCopiesOf,
  designedSettings,
  splitWebAddress,
  type BoardBlocks,
} from './block_design';
import type { DesignCopies } from './design_host';

const t = { selectPicture: 'Select Picture', reselectPicture: 'Re-select Picture' };
const picture = new File(['x'], 'a.png', { type: 'image/png' });
const video = new File(['v'], 'v.mp4', { type: 'video/mp4' });

type Board = { -readonly [K in keyof BoardBlocks]: BoardBlocks[K] };

/** A board as the screen holds it after loading: stored fields plus what this device picked. */
function board(change: (b: Board) => void = () => {}): Board {
  const b: Board = {
    ...newBoardFields(1),
    picUrl: [[''], [''], ['']],
    pickedFileArray: [null, null, null],
    videoArray: [null, null, null],
  };
  change(b);
  return b;
}

describe('splitWebAddress', () => {
  it.each([
    ['', '', ['', '']],
    ['https://news.example/today', 'news.example/today', ['https:', 'news.example/today']],
    // Only the leading scheme is split off: a later "//" belongs to the address.
    ['http://example.org/a//b?x=1', 'example.org/a//b?x=1', ['http:', 'example.org/a//b?x=1']],
    [
      'https://sso.example/login?next=https://x',
      'sso.example/login?next=https://x',
      ['https:', 'sso.example/login?next=https://x'],
    ],
    // A bare "//" has no scheme: the menu offers https.
    ['//cdn.example/a', 'cdn.example/a', ['', 'cdn.example/a']],
    // Not an address the dialog makes: it opens as https with the whole text.
    ['intranet.local/board', 'intranet.local/board', ['https:', 'intranet.local/board']],
  ])('%j opens with %j', (address, web, webParts) => {
    expect(splitWebAddress(address)).toEqual({ web, webParts });
  });
});

describe('designCopiesOf', () => {
  it('opens an empty block as text with the block defaults', () => {
    expect(designCopiesOf(board(), 2, t)).toMatchObject({
      mode: 'text',
      oldMode: 'text',
      videoPath: '',
      txtColor1: 0xff2196f3,
      txtColor2: 0xff000000,
      txtMenu3: '32',
      webReload: '0',
      webParts: ['', ''],
      picButtonText: 'Select Picture',
      pickedFiles: null,
    });
  });

  it('copies block i and no other, and does not touch the last picked video', () => {
    const b = board((b) => {
      b.modeArray = ['', 'web', ''];
      b.webArray = ['', 'https://b.example/', ''];
      b.webReloadArray = [0, 45, 0];
      b.picMenu2Array = ['2', '', '2'];
    });
    const copies = designCopiesOf(b, 1, t);
    expect(copies).toMatchObject({ mode: 'web', web: 'b.example/', webReload: '45' });
    // A stored speed of "" (another client's) opens as normal.
    expect(copies.picMenu2).toBe('1');
    expect('pickedVideo' in copies).toBe(false);
  });

  it.each([
    { what: 'no pictures', picUrl: [''], picked: null, label: 'Select Picture' },
    {
      what: 'stored pictures',
      picUrl: ['http://p/1.png'],
      picked: null,
      label: 'Re-select Picture',
    },
    { what: 'pictures picked here', picUrl: [''], picked: [picture], label: 'Re-select Picture' },
    { what: 'an empty stored list', picUrl: [], picked: null, label: 'Select Picture' },
  ])('labels the picture button for a block with $what', ({ picUrl, picked, label }) => {
    const b = board((b) => {
      b.picUrl[0] = picUrl;
      b.pickedFileArray[0] = picked;
    });
    expect(designCopiesOf(b, 0, t).picButtonText).toBe(label);
  });
});

describe('designedSettings', () => {
  const copies: DesignCopies = {
    ...designCopiesOf(board(), 0, t),
    pickedVideo: null,
  };
  const confirm = (change: Partial<DesignCopies>, hasPlayer = false) =>
    designedSettings({ ...copies, ...change }, hasPlayer);

  it('gives each mode its own settings and leaves the other kinds alone', () => {
    expect(confirm({ txtText: 'Hi', txtMenu3: '56' })).toEqual({
      modeArray: 'text',
      txtTextArray: 'Hi',
      txtColor1Array: 0xff2196f3,
      txtColor2Array: 0xff000000,
      txtMenu1Array: '1',
      txtMenu2Array: '1',
      txtMenu3Array: '56',
    });
    // Without a new pick the block keeps its pictures.
    expect(confirm({ mode: 'pic', picMenu2: '0' })).toEqual({
      modeArray: 'pic',
      picMenu1Array: '0',
      picMenu2Array: '0',
    });
    expect(confirm({ mode: 'pic', pickedFiles: [picture] })).toMatchObject({
      pickedFileArray: [picture],
    });
    expect(confirm({ mode: 'video', pickedVideo: video }, true)).toEqual({
      modeArray: 'video',
      videoArray: video,
    });
    expect(confirm({ mode: 'web', web: 'https://x.example/', webReload: '0300' })).toEqual({
      modeArray: 'web',
      webArray: 'https://x.example/',
      webReloadArray: 300,
    });
    expect(confirm({ mode: 'youtube', youtube: 'Xw4TnRq8LpE' })).toEqual({
      modeArray: 'youtube',
      youtubeArray: 'Xw4TnRq8LpE',
    });
  });

  it.each([
    { what: 'a font size that is no number', change: { txtMenu3: 'big' } },
    { what: 'a reload time with spaces', change: { mode: 'web', webReload: ' 5' } },
    { what: 'an empty reload time', change: { mode: 'web', webReload: '' } },
    { what: 'a video whose player was never started', change: { mode: 'video' } },
    { what: 'a mode no menu item stands for', change: { mode: 'slides' } },
  ])('changes nothing for $what', ({ change }) => {
    expect(confirm(change)).toBeNull();
  });
});
