// Every text the interface shows, by key. The two variants differ only in the bilingual keys;
// the fixed texts (Chinese-only dialogs, upload progress) read the same in both languages.

import type { BuildContext } from '../platform/widget';

export abstract class AppLocalizations {
  constructor(readonly localeName: 'en' | 'zh') {}

  /** The texts in force where `cx` was built; always present below the app root. */
  static of(cx: BuildContext): AppLocalizations {
    return cx.localizations;
  }

  abstract readonly reloadTime: string;
  abstract readonly autoPlayAfterReboot: string;
  abstract readonly daySun: string;
  abstract readonly dayMon: string;
  abstract readonly dayTue: string;
  abstract readonly dayWed: string;
  abstract readonly dayThu: string;
  abstract readonly dayFri: string;
  abstract readonly daySat: string;
  abstract readonly startTime: string;
  abstract readonly endTime: string;
  abstract readonly autoPlayLabel: string;
  abstract readonly tabLayout: string;
  abstract readonly tabList: string;
  abstract readonly tabSetup: string;
  abstract readonly tabLogout: string;
  abstract readonly save: string;
  abstract readonly selectPicture: string;
  abstract readonly reselectPicture: string;
  abstract readonly modeText: string;
  abstract readonly modePicture: string;
  abstract readonly modeVideo: string;
  abstract readonly modeWebsite: string;
  abstract readonly rightToLeft: string;
  abstract readonly leftToRight: string;
  abstract readonly speedFast: string;
  abstract readonly speedNormal: string;
  abstract readonly speedSlow: string;
  abstract readonly contentLabel: string;
  abstract readonly cancel: string;
  abstract readonly confirm: string;
  abstract readonly inputTextContent: string;
  abstract readonly textColor: string;
  abstract readonly backgroundColor: string;
  abstract readonly inputWebReloadTime: string;
  abstract readonly inputYoutubeId: string;
  abstract readonly selectVideo: string;
  abstract readonly selected: string;
  abstract readonly accountHint: string;
  abstract readonly passwordHint: string;
  abstract readonly autoLoginLabel: string;
  abstract readonly rememberAccountLabel: string;
  abstract readonly invalidLogin: string;
  /** Shown in place of the app when the media storage cannot be connected at start. */
  abstract readonly cloudConnectionFailed: string;
  /** The save stopped because this picture could not be uploaded; nothing was stored. */
  abstract uploadPictureFailed(
    block: number,
    picture: number,
    count: number,
    fileName: string,
  ): string;
  /** The save stopped because this video could not be uploaded; nothing was stored. */
  abstract uploadVideoFailed(block: number, fileName: string): string;
  /** The service did not store the board; the design is still on the screen. */
  abstract readonly boardNotStored: string;
  /** Leaves a stopped save's message for the design, to change it or press Save again. */
  abstract readonly backToDesign: string;

  readonly appTitle = 'PANOVIA';
  readonly loginTitle = 'Login';
  readonly modeYoutube = 'Youtube';
  readonly inputWebAddress = 'Please input address';
  readonly chooseColorTitle = '選擇顏色';
  readonly colorDialogCancel = '取消';
  readonly colorDialogConfirm = '確定';
  readonly boardTitlePrompt = '請輸入版型標題';
  readonly boardTitleHint = '版型標題';
  readonly deleteDialogTitle = '提示';
  readonly deleteDialogMessage = '您確定刪除本版型嗎';
  readonly deleteDialogCancel = '取消';
  readonly deleteDialogDelete = '删除';
  readonly uploading = '上傳中';
  readonly uploadDone = '上傳完成';
  readonly savingData = '正在儲存資料';
  readonly doNotLeaveWarning = '請勿關閉此視窗或返回上頁，否則您會遺失您已設計的版面';

  /** "正在上傳區塊" + block (1..3) + "，圖片" + picture (from 1) + "/" + count. */
  uploadingPicture(block: number, picture: number, count: number): string {
    return `正在上傳區塊${block}，圖片${picture}/${count}`;
  }

  /** "正在上傳區塊" + block (1..3) + "影片". */
  uploadingVideo(block: number): string {
    return `正在上傳區塊${block}影片`;
  }
}
