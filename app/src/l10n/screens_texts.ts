// The Screens tab's texts and the Setup tab's console mark, in both languages. A span of time is
// given as a number and its unit, so each language writes it its own way ("2 h", "2 小時").

export type SpanUnit = 's' | 'min' | 'h' | 'd';

/**
 * Nothing here rounds or converts: a text writes `value` exactly as given, so whoever builds a
 * span picks the unit and rounds first. 90 with 'min' reads "90 min", not "1.5 h".
 */
export interface Span {
  readonly value: number;
  readonly unit: SpanUnit;
}

/**
 * These words are the keys of `states`, a full Record, so a new word does not compile until both
 * languages have a text for it.
 */
export type ScreenStateWord = 'online' | 'late' | 'offline';

export interface ScreensTexts {
  readonly tabScreens: string;
  readonly thisDeviceIsConsole: string;
  readonly states: Readonly<Record<ScreenStateWord, string>>;
  readonly showsStandby: string;
  readonly showsConsole: string;
  readonly showsDesign: string;
  showsKept(name: string): string;
  showsUnshowable(name: string): string;
  /** A board without a name in its status. */
  boardNumbered(id: number): string;
  readonly noReport: string;
  /**
   * The bare length of time, without "ago": the `taken` text of a screen's picture calls this and
   * adds its own word for the past, which would otherwise appear twice.
   */
  span(span: Span): string;
  ago(span: Span): string;
  readonly thisDevice: string;
  readonly nameLabel: string;
  readonly playsLabel: string;
  readonly autoPlayBoard: string;
  readonly boardDeleted: string;
  readonly buildLabel: string;
  readonly windowLabel: string;
  readonly lastHeardLabel: string;
  removeScreen(name: string): string;
  readonly emptyTitle: string;
  readonly emptyHow: string;
  readonly loadFailed: string;
  /**
   * `member` goes in front of the error when there is one; null and an empty string both leave the
   * error alone in the brackets.
   */
  refused(error: string, member: string | null): string;
  readonly notChanged: string;
}

/**
 * Abbreviations that read the same for one and for many, so `span` and `ago` need no check for 1.
 */
const enUnits: Record<SpanUnit, string> = { s: 's', min: 'min', h: 'h', d: 'd' };
const zhUnits: Record<SpanUnit, string> = { s: '秒', min: '分鐘', h: '小時', d: '天' };

export const screensTextsEn: ScreensTexts = {
  tabScreens: 'Screens',
  thisDeviceIsConsole: 'This device is a console',
  states: { online: 'Online', late: 'Late', offline: 'Offline' },
  showsStandby: 'Standby',
  showsConsole: 'Admin console',
  showsDesign: 'Design mode',
  showsKept: (name) => `Kept copy: ${name}`,
  showsUnshowable: (name) => `Cannot show: ${name}`,
  boardNumbered: (id) => `Board ${id}`,
  noReport: 'No report yet',
  span: ({ value, unit }) => `${value} ${enUnits[unit]}`,
  ago: ({ value, unit }) => `${value} ${enUnits[unit]} ago`,
  thisDevice: 'this device',
  nameLabel: 'Name',
  playsLabel: 'Plays',
  autoPlayBoard: "the account's Auto Play board",
  boardDeleted: 'Its board was deleted: it plays the Auto Play board.',
  buildLabel: 'Build',
  windowLabel: 'Window',
  lastHeardLabel: 'Last heard',
  removeScreen: (name) => `Remove ${name}`,
  emptyTitle: 'No screens yet',
  emptyHow:
    'A device becomes a screen of this account when it plays a board: log in on it and press Play on a board, or let it open the Auto Play board by itself.',
  loadFailed: 'The screens could not be loaded. The list shows what was last loaded.',
  // Member "name" with error "too long" gives "(name: too long)"; with null it gives "(too long)".
  refused: (error, member) =>
    `The screen was not changed (${member ? `${member}: ` : ''}${error}).`,
  notChanged: 'The screen was not changed: the service cannot be reached.',
};

/**
 * `screenCommandTexts` picks its language by comparing with this very object (`===`), so a spread
 * or wrapped copy passed there would get the English command texts.
 */
export const screensTextsZh: ScreensTexts = {
  tabScreens: '螢幕',
  thisDeviceIsConsole: '此裝置為控制台',
  states: { online: '在線', late: '延遲', offline: '離線' },
  showsStandby: '待機',
  showsConsole: '管理畫面',
  showsDesign: '設計模式',
  showsKept: (name) => `保存的副本：${name}`,
  showsUnshowable: (name) => `無法顯示：${name}`,
  boardNumbered: (id) => `看板 ${id}`,
  noReport: '尚未回報',
  span: ({ value, unit }) => `${value} ${zhUnits[unit]}`,
  // 前 follows the unit without a space: 5 with 'min' gives "5 分鐘前".
  ago: ({ value, unit }) => `${value} ${zhUnits[unit]}前`,
  thisDevice: '此裝置',
  nameLabel: '名稱',
  playsLabel: '播放',
  autoPlayBoard: '帳號的自動播放看板',
  boardDeleted: '指定的看板已刪除：改播放自動播放看板。',
  buildLabel: '版本',
  windowLabel: '視窗',
  lastHeardLabel: '最後回報',
  removeScreen: (name) => `移除 ${name}`,
  emptyTitle: '尚無螢幕',
  emptyHow:
    '裝置以此帳號登入並播放看板（在看板上按下播放，或讓它自動開啟自動播放看板）後，即成為此帳號的螢幕。',
  loadFailed: '無法載入螢幕清單，以下為上次載入的內容。',
  refused: (error, member) => `螢幕未變更（${member ? `${member}：` : ''}${error}）。`,
  notChanged: '螢幕未變更：無法連線到服務。',
};
