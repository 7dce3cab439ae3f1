import type { AppLocalizations } from './app_localizations_base';

// The admin screen's own texts: its tabs, the layout gallery, the board list, the Setup tab and the
// delete question. Only the admin screen's views read them, and those are fetched when it first
// shows, so the texts stay out of the first screen's bundle, which AppLocalizations is part of.

export interface AdminTexts {
  readonly reloadTime: string;
  readonly autoPlayAfterReboot: string;
  readonly daySun: string;
  readonly dayMon: string;
  readonly dayTue: string;
  readonly dayWed: string;
  readonly dayThu: string;
  readonly dayFri: string;
  readonly daySat: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly autoPlayLabel: string;
  readonly tabLayout: string;
  readonly tabList: string;
  readonly tabSetup: string;
  readonly tabLogout: string;
  /** Above the admin's tabs while the last list request failed. */
  readonly listRequestFailed: string;
  /** The List tab of an account without boards: where to start one. */
  readonly noBoardsYet: string;
  /** Auto play after reboot is on, but today's weekday button (its label) is off. */
  autoPlayNotToday(day: string): string;
  /** Auto play after reboot is on, but no board of the list is marked Auto Play. */
  readonly autoPlayNoBoardMarked: string;
  /** A gallery cell; layouts are numbered from 1 as the thumbnails are. */
  newBoardOfLayout(layoutNumber: number): string;
  deleteBoardNamed(name: string): string;
  editBoardNamed(name: string): string;
  playBoardNamed(name: string): string;
  readonly deleteDialogTitle: string;
  readonly deleteDialogMessage: string;
  readonly deleteDialogCancel: string;
  readonly deleteDialogDelete: string;
}

// The same in both languages.
const fixed = {
  deleteDialogTitle: '提示',
  deleteDialogMessage: '您確定刪除本版型嗎',
  deleteDialogCancel: '取消',
  deleteDialogDelete: '删除',
};

const en: AdminTexts = {
  ...fixed,
  reloadTime: 'Reload Time',
  autoPlayAfterReboot: 'Auto Play After Reboot',
  daySun: 'SUN',
  dayMon: 'MON',
  dayTue: 'TUE',
  dayWed: 'WED',
  dayThu: 'TUR',
  dayFri: 'FRI',
  daySat: 'SAT',
  startTime: 'Start Time',
  endTime: 'End Time',
  autoPlayLabel: 'Auto Play',
  tabLayout: 'Layout',
  tabList: 'List',
  tabSetup: 'Setup',
  tabLogout: 'Logout',
  listRequestFailed:
    'Cannot reach the service. The list shows the boards as they were last loaded.',
  noBoardsYet: 'No boards yet: pick a layout on the Layout tab',
  autoPlayNotToday(day: string): string {
    return `Auto play will not start today: ${day} is not selected.`;
  },
  autoPlayNoBoardMarked: 'Auto play will not start: no board in the List is marked Auto Play.',
  newBoardOfLayout(layoutNumber: number): string {
    return `New board in layout ${layoutNumber}`;
  },
  deleteBoardNamed(name: string): string {
    return `Delete ${name}`.trim();
  },
  editBoardNamed(name: string): string {
    return `Edit ${name}`.trim();
  },
  playBoardNamed(name: string): string {
    return `Play ${name}`.trim();
  },
};

const zh: AdminTexts = {
  ...fixed,
  reloadTime: '重新整理時間',
  autoPlayAfterReboot: '開機自動播放',
  daySun: '星期日',
  dayMon: '星期一',
  dayTue: '星期二',
  dayWed: '星期三',
  dayThu: '星期四',
  dayFri: '星期五',
  daySat: '星期六',
  startTime: '開始時間',
  endTime: '結束時間',
  autoPlayLabel: '自動播放',
  tabLayout: '版型',
  tabList: '清單',
  tabSetup: '設定',
  tabLogout: '登出',
  listRequestFailed: '無法連線到服務，清單顯示的是上次載入的版型。',
  noBoardsYet: '尚無版型：請在「版型」分頁選擇一個版型',
  autoPlayNotToday(day: string): string {
    return `今天不會自動播放：${day}未選取。`;
  },
  autoPlayNoBoardMarked: '不會自動播放：清單中沒有標記為自動播放的版型。',
  newBoardOfLayout(layoutNumber: number): string {
    return `以第 ${layoutNumber} 種版型新增`;
  },
  deleteBoardNamed(name: string): string {
    return `刪除 ${name}`.trim();
  },
  editBoardNamed(name: string): string {
    return `編輯 ${name}`.trim();
  },
  playBoardNamed(name: string): string {
    return `播放 ${name}`.trim();
  },
};

/** The app's texts together with the admin screen's own. */
export type AdminScreenTexts = AppLocalizations & AdminTexts;

const made = new WeakMap<AppLocalizations, AdminScreenTexts>();

/** The texts of `t` with the admin screen's own in its language: one object per language. */
export function adminTexts(t: AppLocalizations): AdminScreenTexts {
  let texts = made.get(t);
  if (!texts) {
    texts = Object.assign(Object.create(t) as AppLocalizations, t.localeName === 'zh' ? zh : en);
    made.set(t, texts);
  }
  return texts;
}
