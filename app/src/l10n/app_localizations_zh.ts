import { AppLocalizations } from './app_localizations_base';
import { screensTextsZh } from './screens_texts';

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }

  readonly screens = screensTextsZh;

  readonly reloadTime = '重新整理時間';
  readonly autoPlayAfterReboot = '開機自動播放';
  readonly daySun = '星期日';
  readonly dayMon = '星期一';
  readonly dayTue = '星期二';
  readonly dayWed = '星期三';
  readonly dayThu = '星期四';
  readonly dayFri = '星期五';
  readonly daySat = '星期六';
  readonly startTime = '開始時間';
  readonly endTime = '結束時間';
  readonly autoPlayLabel = '自動播放';
  readonly tabLayout = '版型';
  readonly tabList = '清單';
  readonly tabSetup = '設定';
  readonly tabLogout = '登出';
  readonly save = '儲存';
  readonly selectPicture = 'Select 圖片';
  readonly reselectPicture = '重新選擇圖片';
  readonly modeText = '文字';
  readonly modePicture = '圖片';
  readonly modeVideo = '影片';
  readonly modeWebsite = '網頁';
  readonly rightToLeft = '從右至左';
  readonly leftToRight = '從左至右';
  readonly speedFast = '快速';
  readonly speedNormal = '中速';
  readonly speedSlow = '慢速';
  readonly contentLabel = '內容';
  readonly cancel = '取消';
  readonly confirm = '確定';
  readonly inputTextContent = '請輸入文字內容';
  readonly textColor = '文字顏色';
  readonly backgroundColor = '背景顏色';
  readonly inputWebReloadTime = '請輸入網頁重新整理秒數';
  readonly inputYoutubeId = '請輸入youtube網址最後的影片編號，如Xw4TnRq8LpE';
  readonly selectVideo = '選擇影片';
  readonly selected = '已選擇';
  readonly accountHint = '請輸入帳號';
  readonly passwordHint = '請輸入密碼';
  readonly autoLoginLabel = '自動登入';
  readonly rememberAccountLabel = '記住我的帳號密碼';
  readonly invalidLogin = '無效的使用者帳號或密碼';
  readonly serviceUnreachable = '無法連線到服務，請檢查網路後再試一次。';
  readonly loginServiceError = '服務發生錯誤，無法完成登入，請稍後再試。';
  tooManyAttempts(minutes: number | null): string {
    if (minutes === null) return '嘗試次數過多，請稍後再試。';
    return `嘗試次數過多，請於 ${minutes} 分鐘後再試。`;
  }
  readonly noBoardsYet = '尚無版型：請在「版型」分頁選擇一個版型';
  readonly listRequestFailed = '無法連線到服務，清單顯示的是上次載入的版型。';
  autoPlayNotToday(day: string): string {
    return `今天不會自動播放：${day}未選取。`;
  }
  readonly autoPlayNoBoardMarked = '不會自動播放：清單中沒有標記為自動播放的版型。';
  newBoardOfLayout(layoutNumber: number): string {
    return `以第 ${layoutNumber} 種版型新增`;
  }
  deleteBoardNamed(name: string): string {
    return `刪除 ${name}`.trim();
  }
  editBoardNamed(name: string): string {
    return `編輯 ${name}`.trim();
  }
  playBoardNamed(name: string): string {
    return `播放 ${name}`.trim();
  }
  readonly colorNames = {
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
  };
  readonly backToAllColors = '返回所有顏色';
  readonly cloudConnectionFailed = 'PANOVIA 無法連線到媒體儲存空間，請檢查網路後重新啟動應用程式。';
  uploadPictureFailed(block: number, picture: number, count: number, fileName: string): string {
    return `區塊${block}的圖片${picture}/${count}（${fileName}）上傳失敗，版型尚未儲存`;
  }
  uploadVideoFailed(block: number, fileName: string): string {
    return `區塊${block}的影片（${fileName}）上傳失敗，版型尚未儲存`;
  }
  readonly boardNotStored = '版型未能儲存，請稍後再試';
  readonly backToDesign = '返回編輯';
  readonly limitFieldNames = {
    name: '標題',
    txtText: '文字內容',
    web: '網址',
    youtube: 'YouTube 影片編號',
    webReload: '網頁重新整理秒數',
  };
  textTooLong(field: string, limit: number, block: string | null): string {
    return `${block ? `區塊${block}：` : ''}${field}超過 ${limit} 個字元`;
  }
  numberTooLarge(field: string, limit: number, block: string | null): string {
    return `${block ? `區塊${block}：` : ''}${field}不可大於 ${limit}`;
  }
  notWholeSeconds(field: string): string {
    return `${field}必須是 0 以上的整數秒`;
  }
  boardRefused(error: string, member: string | null): string {
    return `服務未儲存版型（${member ? `${member}：` : ''}${error}）`;
  }
  readonly boardNotStoredUnreachable = '無法連線到服務，版型尚未儲存。請檢查網路後再按儲存';
  fileTooLarge(fileName: string, limit: string): string {
    return `${fileName} 超過服務可接受的大小（${limit}），尚未上傳任何檔案，請選擇較小的檔案`;
  }
  readonly unsavedTitle = '不儲存就離開？';
  readonly unsavedMessage = '此版型的變更尚未儲存。';
  readonly discardChanges = '捨棄';
  readonly keepEditing = '繼續編輯';
  readonly restoreDraftTitle = '還原未儲存的設計？';
  readonly restoreDraftMessage = '此裝置保留了這個版型尚未儲存的變更。';
  draftFilesMissing(names: string): string {
    return `以下選擇的檔案無法保留，請重新選擇：${names}`;
  }
  readonly restoreDraft = '還原';
  readonly designHint = '長按區塊即可設計內容';
  readonly backLabel = '返回';
  blockLabel(letter: string, designMode: boolean): string {
    return designMode ? `區塊${letter}，按 Enter 鍵或長按以設計` : `區塊${letter}`;
  }
  readonly modeMenuLabel = '內容類型';
  readonly fontSizeLabel = '字體大小';
  readonly directionLabel = '方向';
  readonly textSpeedLabel = '文字速度';
  readonly pictureSpeedLabel = '圖片速度';
  readonly schemeLabel = '網址通訊協定';
  pictureCount(count: number): string {
    return `共 ${count} 張圖片`;
  }
  readonly addPicture = '新增圖片';
  pictureNumbered(number: number, name: string): string {
    return `第 ${number} 張圖片：${name}`;
  }
  removePicture(number: number): string {
    return `移除第 ${number} 張圖片`;
  }
  movePictureEarlier(number: number): string {
    return `將第 ${number} 張圖片往前移`;
  }
  movePictureLater(number: number): string {
    return `將第 ${number} 張圖片往後移`;
  }
  readonly addressDoesNotAnswer = '此裝置無法連線到這個網址';
}
