/*
 * Runs commandLine over a table of commands and screen states, once with the English texts and
 * once with the Chinese, and compares whole lines, so wording, order and punctuation all count.
 * Each table row gives only what differs from one default command. A separate case feeds
 * readCommandList entries with missing or unknown members.
 */
import { describe, expect, it } from 'vitest';
import { screenCommandTextsEn, screenCommandTextsZh } from '../l10n/screen_command_texts';
import type { ScreenStateWord } from '../l10n/screens_texts';
import { commandLine, readCommandList, type ListedCommand } from './screen_command_rows';

// The line a Screens tab row shows for each of its screen's last commands, in both languages.

const sentAt = Date.UTC(2026, 11, 21, 14, 3, 5);
/**
 * Times show as seconds after sentAt, so the expected lines hold in any time zone: sentAt gives
 * "0s", sentAt + 2000 gives "2s".
 */
const time = (ms: number) => `${(ms - sentAt) / 1000}s`;
/**
 * The strict comparison means commandLine must turn the argument '17' into a number first; the
 * string would give "Board 17".
 */
const boardName = (id: number) => (id === 17 ? 'Lobby' : `Board ${id}`);

function command(changes: Partial<ListedCommand>): ListedCommand {
  return {
    id: 1,
    kind: 'identify',
    argument: 'Hall',
    state: 'sent',
    detail: '',
    sentAt,
    settledAt: null,
    ...changes,
  };
}

describe('a command line', () => {
  // Each row holds the changes, the screen's state, then the English and the Chinese line. The
  // clear-cache detail is a byte count: 52428800 / (1024 × 1024) = 50, hence "50 MB".
  it.each<[Partial<ListedCommand>, ScreenStateWord, string, string]>([
    [{}, 'online', 'Identify: sent 0s → sent', '識別：0s 送出 → 已送出'],
    [
      {},
      'offline',
      'Identify: sent 0s → waiting: the screen is offline',
      '識別：0s 送出 → 等待中：螢幕離線',
    ],
    [
      { kind: 'play', argument: '17', state: 'done', settledAt: sentAt + 1000 },
      'online',
      'Play now Lobby: sent 0s → done 1s',
      '立即播放 Lobby：0s 送出 → 完成 1s',
    ],
    [
      {
        kind: 'clear-cache',
        argument: null,
        state: 'done',
        detail: '52428800',
        settledAt: sentAt + 2000,
      },
      'online',
      'Clear the media cache: sent 0s → done 2s (50 MB freed)',
      '清除媒體快取：0s 送出 → 完成 2s（已釋放 50 MB）',
    ],
    [
      {
        kind: 'release',
        state: 'failed',
        detail: 'no board can be opened',
        settledAt: sentAt + 1000,
      },
      'online',
      'Back to its own board: sent 0s → failed 1s (no board can be opened)',
      '回到原本的看板：0s 送出 → 失敗 1s（no board can be opened）',
    ],
    [
      { kind: 'picture', state: 'done', detail: '1280 × 720, 22 kB', settledAt: sentAt + 1000 },
      'online',
      'Take a picture: sent 0s → done 1s (1280 × 720, 22 kB)',
      '擷取畫面：0s 送出 → 完成 1s（1280 × 720, 22 kB）',
    ],
    [
      // A kind of a newer build's.
      { kind: 'shutdown', state: 'expired' },
      'offline',
      'Command "shutdown": sent 0s → expired: the screen did not come back within 10 minutes',
      '指令「shutdown」：0s 送出 → 已逾時：螢幕未在 10 分鐘內恢復連線',
    ],
  ])('%j on a screen %s', (changes, screen, en, zh) => {
    expect(
      commandLine(command(changes), screen, { t: screenCommandTextsEn, time, boardName }),
    ).toBe(en);
    expect(
      commandLine(command(changes), screen, { t: screenCommandTextsZh, time, boardName }),
    ).toBe(zh);
  });

  it('reads what the service lists, leaving out what it cannot read', () => {
    // Only the first entry can be read: 'lost' is not a known state, and the last entry has no id.
    const listed = readCommandList([
      {
        id: 2,
        kind: 'reload',
        argument: null,
        state: 'done',
        detail: '',
        sentAt,
        settledAt: sentAt,
      },
      { id: 3, kind: 'reload', state: 'lost', sentAt },
      { kind: 'reload', state: 'sent', sentAt },
    ]);
    expect(listed.map((c) => c.id)).toEqual([2]);
    // Anything but an array, such as a missing `commands` member, reads as an empty list.
    expect(readCommandList(undefined)).toEqual([]);
  });
});
