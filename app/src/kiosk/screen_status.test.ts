import { describe, expect, it } from 'vitest';
import { parseStatusText } from '../../../server/src/screens/screen_status';
import { statusHeader, type ScreenStatus } from './screen_status';

const base: ScreenStatus = {
  shows: 'board',
  board: 17,
  boardName: 'Lobby menu',
  since: 1_766_290_000_000,
  interval: 5,
  build: '0.1.0 2026-12-21',
  width: 1920,
  height: 1080,
  cache: 52_428_800,
  error: '',
  name: 'Screen 0b3f',
};

// Each status goes through the service's own reader: what it refuses would be dropped silently
// on the list request, and the Screens tab would show the screen's last good status for ever.
describe('the screen-status header', () => {
  it.each<[string, Partial<ScreenStatus>, Record<string, unknown>]>([
    ['a playing board', {}, { board: 17, boardName: 'Lobby menu', orientation: 'landscape' }],
    ['a portrait window', { width: 1080, height: 1920 }, { width: 1080, orientation: 'portrait' }],
    [
      'the console, no board',
      { shows: 'console', board: undefined, boardName: '' },
      { board: null },
    ],
    ['timed reloads off', { interval: 0 }, { interval: 0 }],
    // Control characters are refused by the service; a stack trace has newlines.
    ['a multi-line error', { error: 'TypeError: x\n    at y' }, { error: 'TypeError: x     at y' }],
    ['a name over 256', { boardName: '菜'.repeat(300) }, { boardName: '菜'.repeat(256) }],
    ['an error over 512', { error: 'e'.repeat(600) }, { error: 'e'.repeat(512) }],
    ['no window (Node)', { width: undefined, height: undefined }, { width: null }],
    ['a cache size not known yet', { cache: undefined }, { cache: null }],
  ])('%s', (_, change, expected) => {
    const read = parseStatusText(statusHeader({ ...base, ...change }));
    expect(read.ok ? read.value : read).toMatchObject(expected);
  });
});
