// Every text the interface shows, by key. The two variants differ only in the bilingual keys;
// the fixed texts (Chinese-only dialogs, upload progress) read the same in both languages.

import type { LimitedField } from '../service/record_limits';
import type { ScreensTexts } from './screens_texts';

/** The Material palette's colours, as the colour picker names its swatches. */
export type ColorName =
  | 'red'
  | 'pink'
  | 'purple'
  | 'deepPurple'
  | 'indigo'
  | 'blue'
  | 'lightBlue'
  | 'cyan'
  | 'teal'
  | 'green'
  | 'lightGreen'
  | 'lime'
  | 'yellow'
  | 'amber'
  | 'orange'
  | 'deepOrange'
  | 'brown'
  | 'grey'
  | 'blueGrey';

// Han characters: a text holding any is Chinese; the fixed texts are either Chinese or English.
const han = /\p{Script=Han}/u;

export abstract class AppLocalizations {
  constructor(readonly localeName: 'en' | 'zh') {}

  /**
   * The `lang` of a passage written in the other language than the interface's (a fixed Chinese
   * text in the English interface, English in the Chinese one), so that a screen reader speaks it
   * in its own voice and the browser picks its fonts; undefined for a passage in the interface's.
   */
  langOf(text: string): 'zh-Hant' | 'en' | undefined {
    const chinese = han.test(text);
    if (chinese === (this.localeName === 'zh')) return undefined;
    return chinese ? 'zh-Hant' : /[A-Za-z]/.test(text) ? 'en' : undefined;
  }

  /** The texts in force where `cx` (a screen's build context) was built; always present below the app root. */
  static of(cx: { readonly localizations: AppLocalizations }): AppLocalizations {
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
  // Why a login failed, the admin's sign that the service is out of reach, what the auto-play
  // schedule will not do, and the names that screen readers read for controls showing a picture.
  /** No answer from the service: none at all, a proxy's or a portal's page instead of its own. */
  abstract readonly serviceUnreachable: string;
  /** The service answered a login with a failure of its own (a 5xx with its error body). */
  abstract readonly loginServiceError: string;
  /** The service refuses logins for a while (429); `minutes` from its Retry-After, null without one. */
  abstract tooManyAttempts(minutes: number | null): string;
  /** Above the admin's tabs while the last list request failed. */
  abstract readonly listRequestFailed: string;
  /** The List tab of an account without boards: where to start one. */
  abstract readonly noBoardsYet: string;
  /** Auto play after reboot is on, but today's weekday button (its label) is off. */
  abstract autoPlayNotToday(day: string): string;
  /** Auto play after reboot is on, but no board of the list is marked Auto Play. */
  abstract readonly autoPlayNoBoardMarked: string;
  /** A gallery cell; layouts are numbered from 1 as the thumbnails are. */
  abstract newBoardOfLayout(layoutNumber: number): string;
  abstract deleteBoardNamed(name: string): string;
  abstract editBoardNamed(name: string): string;
  abstract playBoardNamed(name: string): string;
  /** The colour picker's swatches by their palette name ("red", "deepPurple", …). */
  abstract readonly colorNames: Readonly<Record<ColorName, string>>;
  /** The colour picker's arrow from the shades of one colour back to all colours. */
  abstract readonly backToAllColors: string;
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
  // Why a save cannot go ahead, asked before unsaved work is dropped, and the design page's names.
  /** The typed settings the service caps, by their record member without the block letter. */
  abstract readonly limitFieldNames: Readonly<Record<LimitedField, string>>;
  /** A text over the service's cap; `block` is the letter, null for the board's own title. */
  abstract textTooLong(field: string, limit: number, block: string | null): string;
  abstract numberTooLarge(field: string, limit: number, block: string | null): string;
  /** A number field that holds no whole number of seconds from 0 (empty, negative, other text). */
  abstract notWholeSeconds(field: string): string;
  /** The service refused the board: its own words, and the member at fault when it names one. */
  abstract boardRefused(error: string, member: string | null): string;
  /** No answer from the service when the board was sent; nothing was stored. */
  abstract readonly boardNotStoredUnreachable: string;
  /** A picked file over the service's media limit (`limit` already written with its unit). */
  abstract fileTooLarge(fileName: string, limit: string): string;
  abstract readonly unsavedTitle: string;
  abstract readonly unsavedMessage: string;
  abstract readonly discardChanges: string;
  abstract readonly keepEditing: string;
  /** Asked when a board opens for which the device kept a design that was never saved. */
  abstract readonly restoreDraftTitle: string;
  abstract readonly restoreDraftMessage: string;
  /** The kept design's picked files that could not be kept with it, by name. */
  abstract draftFilesMissing(names: string): string;
  abstract readonly restoreDraft: string;
  /** One line over a design nobody has changed yet. */
  abstract readonly designHint: string;
  abstract readonly backLabel: string;
  /** A block's tap area; in design mode it says that Enter or a long press designs it. */
  abstract blockLabel(letter: string, designMode: boolean): string;
  abstract readonly modeMenuLabel: string;
  abstract readonly fontSizeLabel: string;
  abstract readonly directionLabel: string;
  abstract readonly textSpeedLabel: string;
  abstract readonly pictureSpeedLabel: string;
  abstract readonly schemeLabel: string;
  /** How many pictures a picture block holds, over their thumbnails. */
  abstract pictureCount(count: number): string;
  /** Adds pictures after the block's own, where the Parts' button replaces them all. */
  abstract readonly addPicture: string;
  /** A thumbnail's description: its place in the carousel and its file's name. */
  abstract pictureNumbered(number: number, name: string): string;
  abstract removePicture(number: number): string;
  abstract movePictureEarlier(number: number): string;
  abstract movePictureLater(number: number): string;
  /** A web address that could not be reached from the device the board is designed on. */
  abstract readonly addressDoesNotAnswer: string;
  /** The Screens tab and the Setup tab's console mark. */
  abstract readonly screens: ScreensTexts;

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
