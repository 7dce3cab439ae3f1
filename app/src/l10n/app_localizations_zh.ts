/*
 * Supplies the traditional Chinese words for the base class's abstract texts, under the locale
 * name 'zh' whatever the region.
 */
import { AppLocalizations } from './app_localizations_base';

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }

  readonly save = '儲存';
  readonly cancel = '取消';
  readonly confirm = '確定';
  readonly accountHint = '請輸入帳號';
  readonly passwordHint = '請輸入密碼';
  readonly autoLoginLabel = '自動登入';
  readonly rememberAccountLabel = '記住我的帳號密碼';
  readonly invalidLogin = '無效的使用者帳號或密碼';
  readonly serviceUnreachable = '無法連線到服務，請檢查網路後再試一次。';
  readonly loginServiceError = '服務發生錯誤，無法完成登入，請稍後再試。';
  tooManyAttempts(minutes: number | null): string {
    // Null is answered first, since the sentence below would otherwise print the word "null" as
    // the number of minutes.
    if (minutes === null) return '嘗試次數過多，請稍後再試。';
    return `嘗試次數過多，請於 ${minutes} 分鐘後再試。`;
  }
  readonly cloudConnectionFailed = 'PANOVIA 無法連線到媒體儲存空間，請檢查網路後重新啟動應用程式。';
}
