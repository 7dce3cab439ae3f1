import { describe, expect, it } from 'vitest';
import { isScreenId } from '../src/screens/screen_id.js';
import { parseStatusText, statusText } from '../src/screens/screen_status.js';
import { changesSince, stateAt, storedStateAt, WRITE_LAG_MS } from '../src/screens/screen_state.js';

const S = 1000;

describe('screen ids', () => {
  it.each([
    ['0b3f9a2c-5d1e-4f6a-8b7c-9d0e1f2a3b4c', true],
    ['0b3f9a2c-5d1e-4f6a-bb7c-9d0e1f2a3b4c', true], // variant bits 10xx: 8, 9, a or b
    ['0B3F9A2C-5D1E-4F6A-8B7C-9D0E1F2A3B4C', false], // upper case: one spelling per screen
    ['0b3f9a2c-5d1e-1f6a-8b7c-9d0e1f2a3b4c', false], // version 1 carries a time, not 122 random bits
    ['0b3f9a2c-5d1e-4f6a-cb7c-9d0e1f2a3b4c', false], // variant 110x
    ['0b3f9a2c5d1e4f6a8b7c9d0e1f2a3b4c', false],
    ['0b3f9a2c-5d1e-4f6a-8b7c-9d0e1f2a3b4c ', false],
    ["0b3f9a2c-5d1e-4f6a-8b7c-9d0e1f2a3b'c", false],
  ])('%s is an id: %s', (id, valid) => {
    expect(isScreenId(id)).toBe(valid);
  });
});

describe('a screen status', () => {
  it('reads every member, any text included, and writes the same form back', () => {
    const text =
      'shows=board&board=17&boardName=%E5%A4%A7%E5%BB%B3+menu&changed=1766290000000' +
      '&since=1766290100000&interval=0&build=2026.12.20-3f2a&window=1080x1920' +
      '&orientation=portrait&cache=52428800&error=video+A%3A+network+error&name=Lobby+left';
    const read = parseStatusText(text);
    expect(read).toEqual({
      ok: true,
      value: {
        shows: 'board',
        board: 17,
        boardName: '大廳 menu',
        changed: 1766290000000,
        since: 1766290100000,
        interval: 0,
        build: '2026.12.20-3f2a',
        width: 1080,
        height: 1920,
        orientation: 'portrait',
        cache: 52428800,
        error: 'video A: network error',
        name: 'Lobby left',
      },
    });
    if (read.ok) expect(parseStatusText(statusText(read.value))).toEqual(read);
  });

  it.each([
    ['board=17', 'shows'], // what it shows is the one member it must send
    ['shows=playing', 'shows'],
    ['shows=board&board=0', 'board'],
    ['shows=board&board=17&board=18', 'board'],
    ['shows=board&interval=-1', 'interval'],
    ['shows=board&interval=5.5', 'interval'],
    ['shows=board&since=99999999999999999', 'since'], // microseconds, not a time in ms
    ['shows=board&window=1920*1080', 'window'],
    ['shows=board&window=0x1080', 'window'],
    ['shows=board&orientation=upside-down', 'orientation'],
    ['shows=board&error=' + 'x'.repeat(513), 'error'],
    ['shows=board&error=line%0Anext', 'error'],
    ['shows=board&build=' + 'b'.repeat(65), 'build'],
    ['shows=board&colour=red', 'colour'],
  ])('refuses %s, naming %s', (text, member) => {
    expect(parseStatusText(text)).toMatchObject({ ok: false, member });
  });
});

describe('online, late and offline', () => {
  const heard = 1_000_000;
  it.each([
    // interval 5 s: online within 2 × 5 + 5 = 15 s, late for 2 minutes, then offline
    { interval: 5, after: 15 * S, state: 'online', since: undefined },
    { interval: 5, after: 15 * S + 1, state: 'late', since: heard + 15 * S },
    { interval: 5, after: 135 * S, state: 'late', since: heard + 15 * S },
    { interval: 5, after: 135 * S + 1, state: 'offline', since: heard + 135 * S },
    // Reload Time 0: the screen reports every 60 s, so 125 s online
    { interval: 0, after: 125 * S, state: 'online', since: undefined },
    { interval: 0, after: 126 * S, state: 'late', since: heard + 125 * S },
    // never said: the app's default of 5 s
    { interval: null, after: 16 * S, state: 'late', since: heard + 15 * S },
    // a long interval stretches both
    { interval: 300, after: 605 * S, state: 'online', since: undefined },
    { interval: 300, after: 726 * S, state: 'offline', since: heard + 725 * S },
  ])('interval $interval, $after ms after: $state', ({ interval, after, state, since }) => {
    expect(stateAt(heard + after, heard, interval)).toEqual({ state, since });
  });

  it('gives the changes a busy process missed, each at its own time', () => {
    expect(changesSince('online', heard, 5, heard + 200 * S)).toEqual([
      { state: 'late', at: heard + 15 * S },
      { state: 'offline', at: heard + 135 * S },
    ]);
    expect(changesSince('late', heard, 5, heard + 200 * S)).toEqual([
      { state: 'offline', at: heard + 135 * S },
    ]);
    expect(changesSince('online', heard, 5, heard + 10 * S)).toEqual([]);
  });

  it('reads a stored "online" as online for the write lag, since the time may be that old', () => {
    const row = { heard_at: heard, interval_seconds: 5, state: 'online' as const, state_since: 5 };
    // Another process hears the screen and writes its time every 30 s at most.
    expect(storedStateAt(row, heard + 15 * S + WRITE_LAG_MS)).toEqual({
      state: 'online',
      since: 5,
    });
    // Past the lag nobody refreshed it: the time alone says late, since then.
    expect(storedStateAt(row, heard + 15 * S + WRITE_LAG_MS + 1)).toEqual({
      state: 'late',
      since: heard + 15 * S,
    });
    // Written as late by its process: late at once, not after the lag.
    expect(storedStateAt({ ...row, state: 'late' }, heard + 16 * S)).toEqual({
      state: 'late',
      since: heard + 15 * S,
    });
  });
});
