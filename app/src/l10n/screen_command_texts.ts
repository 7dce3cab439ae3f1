import { screensTextsZh, type ScreensTexts } from './screens_texts';

// The texts of the commands a Screens tab row sends its screen, and of the line saying how each went,
// in both languages. Like the Screens tab's own texts (whose language they follow) they come with
// the admin screen's view, which is fetched on demand.

export type CommandKindWord =
  'reload' | 'play' | 'release' | 'clear-cache' | 'identify' | 'picture';
export type CommandStateWord = 'sent' | 'waiting' | 'done' | 'failed' | 'expired';

export interface ScreenCommandTexts {
  /** How a command's times of day are written. */
  readonly timeLocale: string;
  readonly commandsLabel: string;
  readonly kinds: Readonly<Record<CommandKindWord, string>>;
  /** A kind this build has no word for (a newer one's). */
  otherKind(kind: string): string;
  /** The board menu beside "Play now". */
  readonly boardToPlayLabel: string;
  /** A kind's button, naming the screen for a screen reader. */
  commandButton(kind: CommandKindWord, screen: string): string;
  /** "Play now" of a board, with the screen, for a screen reader. */
  playButton(board: string, screen: string): string;
  readonly states: Readonly<Record<CommandStateWord, string>>;
  /** One command's line: its kind (and board), "sent" and its time, its state, its time, and what came of it. */
  line(
    what: string,
    sentAt: string,
    state: string,
    settledAt: string | null,
    detail: string,
  ): string;
  /** What "Clear the media cache" freed. */
  freed(bytes: number): string;
  refused(error: string): string;
  readonly tooFast: string;
  readonly notSent: string;
}

function megabytes(bytes: number): string {
  return (bytes / 1024 ** 2).toFixed(bytes >= 10 * 1024 ** 2 ? 0 : 1);
}

export const screenCommandTextsEn: ScreenCommandTexts = {
  timeLocale: 'en-GB',
  commandsLabel: 'Commands',
  kinds: {
    reload: 'Reload the app',
    play: 'Play now',
    release: 'Back to its own board',
    'clear-cache': 'Clear the media cache',
    identify: 'Identify',
    picture: 'Take a picture',
  },
  otherKind: (kind) => `Command "${kind}"`,
  boardToPlayLabel: 'Board to play now',
  commandButton: (kind, screen) => `${screenCommandTextsEn.kinds[kind]}: ${screen}`,
  playButton: (board, screen) => `Play ${board} now on ${screen}`,
  states: {
    sent: 'sent',
    waiting: 'waiting: the screen is offline',
    done: 'done',
    failed: 'failed',
    expired: 'expired: the screen did not come back within 10 minutes',
  },
  line: (what, sentAt, state, settledAt, detail) =>
    `${what}: sent ${sentAt} → ${state}${settledAt === null ? '' : ` ${settledAt}`}${detail && ` (${detail})`}`,
  freed: (bytes) => `${megabytes(bytes)} MB freed`,
  refused: (error) => `The command was not sent (${error}).`,
  tooFast: 'Too many commands in a short time: try again in a minute.',
  notSent: 'The command was not sent: the service cannot be reached.',
};

export const screenCommandTextsZh: ScreenCommandTexts = {
  timeLocale: 'zh-TW',
  commandsLabel: '指令',
  kinds: {
    reload: '重新載入應用程式',
    play: '立即播放',
    release: '回到原本的看板',
    'clear-cache': '清除媒體快取',
    identify: '識別',
    picture: '擷取畫面',
  },
  otherKind: (kind) => `指令「${kind}」`,
  boardToPlayLabel: '要立即播放的看板',
  commandButton: (kind, screen) => `${screenCommandTextsZh.kinds[kind]}：${screen}`,
  playButton: (board, screen) => `在 ${screen} 立即播放 ${board}`,
  states: {
    sent: '已送出',
    waiting: '等待中：螢幕離線',
    done: '完成',
    failed: '失敗',
    expired: '已逾時：螢幕未在 10 分鐘內恢復連線',
  },
  line: (what, sentAt, state, settledAt, detail) =>
    `${what}：${sentAt} 送出 → ${state}${settledAt === null ? '' : ` ${settledAt}`}${detail && `（${detail}）`}`,
  freed: (bytes) => `已釋放 ${megabytes(bytes)} MB`,
  refused: (error) => `指令未送出（${error}）。`,
  tooFast: '短時間內指令過多：請一分鐘後再試。',
  notSent: '指令未送出：無法連線到服務。',
};

/** The command texts in the language of the Screens tab's texts `t`. */
export function screenCommandTexts(t: ScreensTexts): ScreenCommandTexts {
  return t === screensTextsZh ? screenCommandTextsZh : screenCommandTextsEn;
}
