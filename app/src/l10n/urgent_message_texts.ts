import type { AppLocalizations } from './app_localizations_base';
import type { Span } from './screens_texts';

// The urgent message's texts, in both languages: the words over a covered screen, and the
// console's composer, its list of standing messages and the line on each Screens tab row. They
// come with the parts that show them, fetched on demand, never with the first screen.

export interface UrgentMessageTexts {
  /** Read out before the message on a covered screen. */
  readonly overlayLabel: string;
  readonly panelTitle: string;
  readonly newMessage: string;
  readonly noneStanding: string;
  readonly kindLabel: string;
  readonly kindText: string;
  readonly kindBoard: string;
  readonly textLabel: string;
  readonly textColorLabel: string;
  readonly backgroundColorLabel: string;
  readonly boardLabel: string;
  readonly noBoards: string;
  readonly screensLabel: string;
  readonly allScreens: string;
  readonly chosenScreens: string;
  readonly noScreenChosen: string;
  readonly durationLabel: string;
  duration(span: Span): string;
  readonly previewLabel: string;
  lowContrast(ratio: string): string;
  readonly send: string;
  readonly cancel: string;
  readonly clear: string;
  clearNamed(what: string): string;
  /** Standing until this time of the day (or date and time), in the device's own words. */
  until(time: string): string;
  screensCount(count: number): string;
  boardNamed(name: string): string;
  /** The Screens tab row's line. */
  covers(what: string): string;
  refused(error: string, member: string | null): string;
  readonly unreachable: string;
  readonly loadFailed: string;
}

const enUnits = { s: 'seconds', min: 'minutes', h: 'hours', d: 'days' } as const;
const enUnit = { s: 'second', min: 'minute', h: 'hour', d: 'day' } as const;
const zhUnits = { s: '秒', min: '分鐘', h: '小時', d: '天' } as const;

export const urgentMessageTextsEn: UrgentMessageTexts = {
  overlayLabel: 'Urgent message',
  panelTitle: 'Urgent messages',
  newMessage: 'New urgent message',
  noneStanding: 'No urgent message is shown.',
  kindLabel: 'Show',
  kindText: 'A text',
  kindBoard: 'A board',
  textLabel: 'Message',
  textColorLabel: 'Text colour',
  backgroundColorLabel: 'Background colour',
  boardLabel: 'Board',
  noBoards: 'The account has no boards yet.',
  screensLabel: 'Screens',
  allScreens: 'All screens',
  chosenScreens: 'Chosen screens',
  noScreenChosen: 'Choose at least one screen.',
  durationLabel: 'Shown for',
  duration: ({ value, unit }) => `${value} ${value === 1 ? enUnit[unit] : enUnits[unit]}`,
  previewLabel: 'Preview',
  lowContrast: (ratio) =>
    `These colours are hard to read (${ratio}:1); choose a lighter text on a darker background, or the other way round.`,
  send: 'Send',
  cancel: 'Cancel',
  clear: 'Clear',
  clearNamed: (what) => `Clear ${what}`,
  until: (time) => `until ${time}`,
  screensCount: (count) => (count === 1 ? '1 screen' : `${count} screens`),
  boardNamed: (name) => `Board: ${name}`,
  covers: (what) => `Urgent message: ${what}`,
  refused: (error, member) => `The message was not sent (${member ? `${member}: ` : ''}${error}).`,
  unreachable: 'The service cannot be reached: nothing was changed.',
  loadFailed: 'The urgent messages could not be loaded.',
};

export const urgentMessageTextsZh: UrgentMessageTexts = {
  overlayLabel: '緊急訊息',
  panelTitle: '緊急訊息',
  newMessage: '新增緊急訊息',
  noneStanding: '目前沒有顯示中的緊急訊息。',
  kindLabel: '顯示',
  kindText: '文字',
  kindBoard: '看板',
  textLabel: '訊息',
  textColorLabel: '文字顏色',
  backgroundColorLabel: '背景顏色',
  boardLabel: '看板',
  noBoards: '此帳號尚無看板。',
  screensLabel: '螢幕',
  allScreens: '所有螢幕',
  chosenScreens: '選擇的螢幕',
  noScreenChosen: '請至少選擇一個螢幕。',
  durationLabel: '顯示時間',
  duration: ({ value, unit }) => `${value} ${zhUnits[unit]}`,
  previewLabel: '預覽',
  lowContrast: (ratio) => `這組顏色不易閱讀（${ratio}:1），請選擇深色背景配淺色文字，或相反。`,
  send: '發送',
  cancel: '取消',
  clear: '清除',
  clearNamed: (what) => `清除 ${what}`,
  until: (time) => `顯示至 ${time}`,
  screensCount: (count) => `${count} 個螢幕`,
  boardNamed: (name) => `看板：${name}`,
  covers: (what) => `緊急訊息：${what}`,
  refused: (error, member) => `訊息未發送（${member ? `${member}：` : ''}${error}）。`,
  unreachable: '無法連線到服務：沒有任何變更。',
  loadFailed: '無法載入緊急訊息。',
};

/** The urgent message's texts in the language of `t`. */
export function urgentMessageTexts(t: AppLocalizations): UrgentMessageTexts {
  return t.localeName === 'zh' ? urgentMessageTextsZh : urgentMessageTextsEn;
}
