import { describe, expect, it } from 'vitest';
import { durationText, mediaName, movePicture, removePicture } from './block_pictures';

const list = ['a', 'b', 'c'];

describe("a picture block's list", () => {
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 1, ['a', 'c', 'b']],
    // Off either end: the order stands.
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
  ])('moves %i to %i', (from, to, expected) => {
    expect(movePicture(list, from, to)).toEqual(expected);
  });

  it('removes one by place, also where the same stored picture stands twice', () => {
    expect(removePicture(['x', 'y', 'x'], 2)).toEqual(['x', 'y']);
  });
});

describe('names and lengths shown for media', () => {
  it.each([
    [new File(['x'], 'lobby.png'), 'lobby.png'],
    ['http://127.0.0.1:8080/media/images/2026-12-21-0415-ab.jpg?token=t', '2026-12-21-0415-ab.jpg'],
    ['https://firebasestorage.example/o/images%2Fmenu%20card.jpg?alt=media', 'menu card.jpg'],
    ['not an address/clip.mp4', 'clip.mp4'],
  ])('%s is called %j', (media, name) => {
    expect(mediaName(media)).toBe(name);
  });

  it.each([
    [4.6, '0:05'],
    [65, '1:05'],
    [3 * 3600 + 9, '3:00:09'],
    // A stream or a file the browser cannot read gives no length.
    [Infinity, ''],
    [NaN, ''],
  ])('%d s reads %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
