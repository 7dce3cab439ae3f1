import type { AppLocalizations, ColorName } from './app_localizations_base';
import type { LimitedField } from '../service/record_limits';

// The board screen's own texts: its designer's (the design dialog, its sections, the colour and
// title dialogs, the save and its problems, the unsaved-work questions) and the few its view reads
// in play mode too (the blocks' names, the back button). Only code fetched with the board screen
// reads them, so they stay out of the first screen's bundle, which AppLocalizations is part of.
// Texts that other screens show too (Cancel, Confirm, Save) stay there.

export interface DesignTexts {
  readonly selectPicture: string;
  readonly reselectPicture: string;
  readonly modeText: string;
  readonly modePicture: string;
  readonly modeVideo: string;
  readonly modeWebsite: string;
  readonly rightToLeft: string;
  readonly leftToRight: string;
  readonly speedFast: string;
  readonly speedNormal: string;
  readonly speedSlow: string;
  readonly contentLabel: string;
  readonly inputTextContent: string;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly inputWebReloadTime: string;
  readonly inputYoutubeId: string;
  readonly selectVideo: string;
  readonly selected: string;
  /** The colour picker's swatches by their palette name ("red", "deepPurple", …). */
  readonly colorNames: Readonly<Record<ColorName, string>>;
  /** The colour picker's arrow from the shades of one colour back to all colours. */
  readonly backToAllColors: string;
  /** The save stopped because this picture could not be uploaded; nothing was stored. */
  uploadPictureFailed(block: number, picture: number, count: number, fileName: string): string;
  /** The save stopped because this video could not be uploaded; nothing was stored. */
  uploadVideoFailed(block: number, fileName: string): string;
  /** The service did not store the board; the design is still on the screen. */
  readonly boardNotStored: string;
  /** Leaves a stopped save's message for the design, to change it or press Save again. */
  readonly backToDesign: string;
  /** The typed settings the service caps, by their record member without the block letter. */
  readonly limitFieldNames: Readonly<Record<LimitedField, string>>;
  /** A text over the service's cap; `block` is the letter, null for the board's own title. */
  textTooLong(field: string, limit: number, block: string | null): string;
  numberTooLarge(field: string, limit: number, block: string | null): string;
  /** A number field that holds no whole number of seconds from 0 (empty, negative, other text). */
  notWholeSeconds(field: string): string;
  /** The service refused the board: its own words, and the member at fault when it names one. */
  boardRefused(error: string, member: string | null): string;
  /** No answer from the service when the board was sent; nothing was stored. */
  readonly boardNotStoredUnreachable: string;
  /** A picked file over the service's media limit (`limit` already written with its unit). */
  fileTooLarge(fileName: string, limit: string): string;
  readonly unsavedTitle: string;
  readonly unsavedMessage: string;
  readonly discardChanges: string;
  readonly keepEditing: string;
  /** Asked when a board opens for which the device kept a design that was never saved. */
  readonly restoreDraftTitle: string;
  readonly restoreDraftMessage: string;
  /** The kept design's picked files that could not be kept with it, by name. */
  draftFilesMissing(names: string): string;
  readonly restoreDraft: string;
  /** One line over a design nobody has changed yet. */
  readonly designHint: string;
  readonly backLabel: string;
  /** A block's tap area; in design mode it says that Enter or a long press designs it. */
  blockLabel(letter: string, designMode: boolean): string;
  readonly modeMenuLabel: string;
  readonly fontSizeLabel: string;
  readonly directionLabel: string;
  readonly textSpeedLabel: string;
  readonly pictureSpeedLabel: string;
  readonly schemeLabel: string;
  /** How many pictures a picture block holds, over their thumbnails. */
  pictureCount(count: number): string;
  /** Adds pictures after the block's own, where the Parts' button replaces them all. */
  readonly addPicture: string;
  /** A thumbnail's description: its place in the carousel and its file's name. */
  pictureNumbered(number: number, name: string): string;
  removePicture(number: number): string;
  movePictureEarlier(number: number): string;
  movePictureLater(number: number): string;
  /** A web address that could not be reached from the device the board is designed on. */
  readonly addressDoesNotAnswer: string;
  readonly modeYoutube: string;
  readonly inputWebAddress: string;
  readonly chooseColorTitle: string;
  readonly colorDialogCancel: string;
  readonly colorDialogConfirm: string;
  readonly boardTitlePrompt: string;
  readonly boardTitleHint: string;
  readonly uploading: string;
  readonly uploadDone: string;
  readonly savingData: string;
  readonly doNotLeaveWarning: string;
  /** "正在上傳區塊" + block (1..3) + "，圖片" + picture (from 1) + "/" + count. */
  uploadingPicture(block: number, picture: number, count: number): string;
  /** "正在上傳區塊" + block (1..3) + "影片". */
  uploadingVideo(block: number): string;
}

// The same in both languages.
const fixed = {
  modeYoutube: 'Youtube',
  inputWebAddress: 'Please input address',
  chooseColorTitle: '選擇顏色',
  colorDialogCancel: '取消',
  colorDialogConfirm: '確定',
  boardTitlePrompt: '請輸入版型標題',
  boardTitleHint: '版型標題',
  uploading: '上傳中',
  uploadDone: '上傳完成',
  savingData: '正在儲存資料',
  doNotLeaveWarning: '請勿關閉此視窗或返回上頁，否則您會遺失您已設計的版面',
  uploadingPicture(block: number, picture: number, count: number): string {
    return `正在上傳區塊${block}，圖片${picture}/${count}`;
  },
  uploadingVideo(block: number): string {
    return `正在上傳區塊${block}影片`;
  },
};

const en: DesignTexts = {
  ...fixed,
  selectPicture: 'Select Picture',
  reselectPicture: 'Re-select Picture',
  modeText: 'Text',
  modePicture: 'Picture',
  modeVideo: 'Video',
  modeWebsite: 'Website',
  rightToLeft: 'Right to Left',
  leftToRight: 'Left to Right',
  speedFast: 'Fast',
  speedNormal: 'Normal',
  speedSlow: 'Slow',
  contentLabel: 'Content',
  inputTextContent: 'Please input text content',
  textColor: 'Text Color',
  backgroundColor: 'Background Color',
  inputWebReloadTime: 'Please input webpage reload time',
  inputYoutubeId: 'Please input YouTube ID, For example, Xw4TnRq8LpE',
  selectVideo: 'Select Video',
  selected: 'Selected',
  colorNames: {
    red: 'Red',
    pink: 'Pink',
    purple: 'Purple',
    deepPurple: 'Deep purple',
    indigo: 'Indigo',
    blue: 'Blue',
    lightBlue: 'Light blue',
    cyan: 'Cyan',
    teal: 'Teal',
    green: 'Green',
    lightGreen: 'Light green',
    lime: 'Lime',
    yellow: 'Yellow',
    amber: 'Amber',
    orange: 'Orange',
    deepOrange: 'Deep orange',
    brown: 'Brown',
    grey: 'Grey',
    blueGrey: 'Blue grey',
  },
  backToAllColors: 'Back to all colours',
  uploadPictureFailed(block: number, picture: number, count: number, fileName: string): string {
    return `Picture ${picture}/${count} of block ${block} (${fileName}) could not be uploaded. The board was not saved.`;
  },
  uploadVideoFailed(block: number, fileName: string): string {
    return `The video of block ${block} (${fileName}) could not be uploaded. The board was not saved.`;
  },
  boardNotStored: 'The board could not be saved. Please try again.',
  backToDesign: 'Back to the design',
  limitFieldNames: {
    name: 'The title',
    txtText: 'The text',
    web: 'The web address',
    youtube: 'The YouTube ID',
    webReload: 'The reload time',
  },
  textTooLong(field: string, limit: number, block: string | null): string {
    return `${block ? `Block ${block}: ` : ''}${field} is longer than ${limit} characters.`;
  },
  numberTooLarge(field: string, limit: number, block: string | null): string {
    return `${block ? `Block ${block}: ` : ''}${field} is larger than ${limit}.`;
  },
  notWholeSeconds(field: string): string {
    return `${field} must be a whole number of seconds, 0 or more.`;
  },
  boardRefused(error: string, member: string | null): string {
    return `The service did not store the board (${member ? `${member}: ` : ''}${error}).`;
  },
  boardNotStoredUnreachable:
    'The service cannot be reached, so the board was not saved. Check the network and press Save again.',
  fileTooLarge(fileName: string, limit: string): string {
    return `${fileName} is larger than the service accepts (${limit}). Nothing was uploaded; pick a smaller file.`;
  },
  unsavedTitle: 'Leave without saving?',
  unsavedMessage: 'The changes to this board have not been saved.',
  discardChanges: 'Discard',
  keepEditing: 'Keep editing',
  restoreDraftTitle: 'Restore the unsaved design?',
  restoreDraftMessage: 'This device kept changes to this board that were never saved.',
  draftFilesMissing(names: string): string {
    return `These picked files could not be kept and must be picked again: ${names}`;
  },
  restoreDraft: 'Restore',
  designHint: 'Long-press a block to design it',
  backLabel: 'Back',
  blockLabel(letter: string, designMode: boolean): string {
    return designMode
      ? `Block ${letter}, press Enter or long-press to design it`
      : `Block ${letter}`;
  },
  modeMenuLabel: 'Content type',
  fontSizeLabel: 'Font size',
  directionLabel: 'Direction',
  textSpeedLabel: 'Text speed',
  pictureSpeedLabel: 'Picture speed',
  schemeLabel: 'Address scheme',
  pictureCount(count: number): string {
    return count === 1 ? '1 picture' : `${count} pictures`;
  },
  addPicture: 'Add Picture',
  pictureNumbered(number: number, name: string): string {
    return `Picture ${number}: ${name}`;
  },
  removePicture(number: number): string {
    return `Remove picture ${number}`;
  },
  movePictureEarlier(number: number): string {
    return `Move picture ${number} earlier`;
  },
  movePictureLater(number: number): string {
    return `Move picture ${number} later`;
  },
  addressDoesNotAnswer: 'This address does not answer from this device',
};

const zh: DesignTexts = {
  ...fixed,
  selectPicture: 'Select 圖片',
  reselectPicture: '重新選擇圖片',
  modeText: '文字',
  modePicture: '圖片',
  modeVideo: '影片',
  modeWebsite: '網頁',
  rightToLeft: '從右至左',
  leftToRight: '從左至右',
  speedFast: '快速',
  speedNormal: '中速',
  speedSlow: '慢速',
  contentLabel: '內容',
  inputTextContent: '請輸入文字內容',
  textColor: '文字顏色',
  backgroundColor: '背景顏色',
  inputWebReloadTime: '請輸入網頁重新整理秒數',
  inputYoutubeId: '請輸入youtube網址最後的影片編號，如Xw4TnRq8LpE',
  selectVideo: '選擇影片',
  selected: '已選擇',
  colorNames: {
    red: '紅色',
    pink: '粉紅色',
    purple: '紫色',
    deepPurple: '深紫色',
    indigo: '靛藍色',
    blue: '藍色',
    lightBlue: '淺藍色',
    cyan: '青色',
    teal: '藍綠色',
    green: '綠色',
    lightGreen: '淺綠色',
    lime: '萊姆綠',
    yellow: '黃色',
    amber: '琥珀色',
    orange: '橙色',
    deepOrange: '深橙色',
    brown: '棕色',
    grey: '灰色',
    blueGrey: '藍灰色',
  },
  backToAllColors: '返回所有顏色',
  uploadPictureFailed(block: number, picture: number, count: number, fileName: string): string {
    return `區塊${block}的圖片${picture}/${count}（${fileName}）上傳失敗，版型尚未儲存`;
  },
  uploadVideoFailed(block: number, fileName: string): string {
    return `區塊${block}的影片（${fileName}）上傳失敗，版型尚未儲存`;
  },
  boardNotStored: '版型未能儲存，請稍後再試',
  backToDesign: '返回編輯',
  limitFieldNames: {
    name: '標題',
    txtText: '文字內容',
    web: '網址',
    youtube: 'YouTube 影片編號',
    webReload: '網頁重新整理秒數',
  },
  textTooLong(field: string, limit: number, block: string | null): string {
    return `${block ? `區塊${block}：` : ''}${field}超過 ${limit} 個字元`;
  },
  numberTooLarge(field: string, limit: number, block: string | null): string {
    return `${block ? `區塊${block}：` : ''}${field}不可大於 ${limit}`;
  },
  notWholeSeconds(field: string): string {
    return `${field}必須是 0 以上的整數秒`;
  },
  boardRefused(error: string, member: string | null): string {
    return `服務未儲存版型（${member ? `${member}：` : ''}${error}）`;
  },
  boardNotStoredUnreachable: '無法連線到服務，版型尚未儲存。請檢查網路後再按儲存',
  fileTooLarge(fileName: string, limit: string): string {
    return `${fileName} 超過服務可接受的大小（${limit}），尚未上傳任何檔案，請選擇較小的檔案`;
  },
  unsavedTitle: '不儲存就離開？',
  unsavedMessage: '此版型的變更尚未儲存。',
  discardChanges: '捨棄',
  keepEditing: '繼續編輯',
  restoreDraftTitle: '還原未儲存的設計？',
  restoreDraftMessage: '此裝置保留了這個版型尚未儲存的變更。',
  draftFilesMissing(names: string): string {
    return `以下選擇的檔案無法保留，請重新選擇：${names}`;
  },
  restoreDraft: '還原',
  designHint: '長按區塊即可設計內容',
  backLabel: '返回',
  blockLabel(letter: string, designMode: boolean): string {
    return designMode ? `區塊${letter}，按 Enter 鍵或長按以設計` : `區塊${letter}`;
  },
  modeMenuLabel: '內容類型',
  fontSizeLabel: '字體大小',
  directionLabel: '方向',
  textSpeedLabel: '文字速度',
  pictureSpeedLabel: '圖片速度',
  schemeLabel: '網址通訊協定',
  pictureCount(count: number): string {
    return `共 ${count} 張圖片`;
  },
  addPicture: '新增圖片',
  pictureNumbered(number: number, name: string): string {
    return `第 ${number} 張圖片：${name}`;
  },
  removePicture(number: number): string {
    return `移除第 ${number} 張圖片`;
  },
  movePictureEarlier(number: number): string {
    return `將第 ${number} 張圖片往前移`;
  },
  movePictureLater(number: number): string {
    return `將第 ${number} 張圖片往後移`;
  },
  addressDoesNotAnswer: '此裝置無法連線到這個網址',
};

/** The app's texts together with the board screen's own. */
export type BoardTexts = AppLocalizations & DesignTexts;

const made = new WeakMap<AppLocalizations, BoardTexts>();

/** The texts of `t` with the board screen's own in its language: one object per language. */
export function designTexts(t: AppLocalizations): BoardTexts {
  let texts = made.get(t);
  if (!texts) {
    texts = Object.assign(Object.create(t) as AppLocalizations, t.localeName === 'zh' ? zh : en);
    made.set(t, texts);
  }
  return texts;
}
