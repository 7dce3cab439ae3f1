/*
 * Pins the words the English and Chinese interfaces show and the rules that choose between the
 * two. Two tables of expected texts run against one instance of each variant, through a helper
 * that finds a key in whichever group of texts holds it. The remaining tests cover the upload
 * progress texts, the path from the browser's preferred languages to a variant, and the language
 * reported for a passage. No test relies on one that ran before it.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  browserLanguages,
  lookupAppLocalizations,
  resolveLanguage,
} from './app_localizations';
import { adminTexts, type AdminTexts } from './admin_texts';
import { designTexts, type DesignTexts } from './design_texts';

/**
 * A union of the three key sets, so a misspelt or removed key in the tables below is a type error.
 */
type TextKey = keyof AppLocalizations | keyof DesignTexts | keyof AdminTexts;

/** A text by its key, wherever it is kept: with the first screen's, the board's or the admin's. */
function text(t: AppLocalizations, key: TextKey): unknown {
  // Both calls return an object whose prototype is `t`, cached per instance, so repeated rows for
  // the same `t` reuse one merged object.
  const admin = adminTexts(t);
  const board = designTexts(t);
  // `in` also looks along the prototype chain, so `admin` answers for the shared texts as well as
  // its own: 'save' and 'tabList' are read from it, 'modeText' from `board`. The casts are needed
  // because `in` does not narrow `key`. A key found in neither gives undefined, which fails the
  // comparison with the expected words.
  return key in admin ? admin[key as keyof typeof admin] : board[key as keyof typeof board];
}

// Key, Chinese, English: the words the screens must show, character for character.
const bilingual: [TextKey, string, string][] = [
  ['reloadTime', '重新整理時間', 'Reload Time'],
  ['autoPlayAfterReboot', '開機自動播放', 'Auto Play After Reboot'],
  ['daySun', '星期日', 'SUN'],
  ['dayMon', '星期一', 'MON'],
  ['dayTue', '星期二', 'TUE'],
  ['dayWed', '星期三', 'WED'],
  ['dayThu', '星期四', 'TUR'],
  ['dayFri', '星期五', 'FRI'],
  ['daySat', '星期六', 'SAT'],
  ['startTime', '開始時間', 'Start Time'],
  ['endTime', '結束時間', 'End Time'],
  ['autoPlayLabel', '自動播放', 'Auto Play'],
  ['tabLayout', '版型', 'Layout'],
  ['tabList', '清單', 'List'],
  ['tabSetup', '設定', 'Setup'],
  ['tabLogout', '登出', 'Logout'],
  ['save', '儲存', 'Save'],
  ['selectPicture', 'Select 圖片', 'Select Picture'],
  ['reselectPicture', '重新選擇圖片', 'Re-select Picture'],
  ['modeText', '文字', 'Text'],
  ['modePicture', '圖片', 'Picture'],
  ['modeVideo', '影片', 'Video'],
  ['modeWebsite', '網頁', 'Website'],
  ['rightToLeft', '從右至左', 'Right to Left'],
  ['leftToRight', '從左至右', 'Left to Right'],
  ['speedFast', '快速', 'Fast'],
  ['speedNormal', '中速', 'Normal'],
  ['speedSlow', '慢速', 'Slow'],
  ['contentLabel', '內容', 'Content'],
  ['cancel', '取消', 'Cancel'],
  ['confirm', '確定', 'Confirm'],
  ['inputTextContent', '請輸入文字內容', 'Please input text content'],
  ['textColor', '文字顏色', 'Text Color'],
  ['backgroundColor', '背景顏色', 'Background Color'],
  ['inputWebReloadTime', '請輸入網頁重新整理秒數', 'Please input webpage reload time'],
  [
    'inputYoutubeId',
    '請輸入youtube網址最後的影片編號，如Xw4TnRq8LpE',
    'Please input YouTube ID, For example, Xw4TnRq8LpE',
  ],
  ['selectVideo', '選擇影片', 'Select Video'],
  ['selected', '已選擇', 'Selected'],
  ['accountHint', '請輸入帳號', 'Account'],
  ['passwordHint', '請輸入密碼', 'Password'],
  ['autoLoginLabel', '自動登入', 'Auto Login'],
  ['rememberAccountLabel', '記住我的帳號密碼', 'Remember My Account'],
  ['invalidLogin', '無效的使用者帳號或密碼', 'Invalid account or password'],
];

// Shown the same in both languages (several dialogs exist in Chinese only).
const fixed: [TextKey, string][] = [
  ['appTitle', 'PANOVIA'],
  ['loginTitle', 'Login'],
  ['modeYoutube', 'Youtube'],
  ['inputWebAddress', 'Please input address'],
  ['chooseColorTitle', '選擇顏色'],
  ['colorDialogCancel', '取消'],
  ['colorDialogConfirm', '確定'],
  ['boardTitlePrompt', '請輸入版型標題'],
  ['boardTitleHint', '版型標題'],
  ['deleteDialogTitle', '提示'],
  ['deleteDialogMessage', '您確定刪除本版型嗎'],
  ['deleteDialogCancel', '取消'],
  ['deleteDialogDelete', '删除'],
  ['uploading', '上傳中'],
  ['uploadDone', '上傳完成'],
  ['savingData', '正在儲存資料'],
  ['doNotLeaveWarning', '請勿關閉此視窗或返回上頁，否則您會遺失您已設計的版面'],
];

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe('texts', () => {
  it.each(bilingual)('%s reads %s / %s', (key, chinese, english) => {
    expect(text(zh, key)).toBe(chinese);
    expect(text(en, key)).toBe(english);
  });

  // Checking both variants against one string catches a fixed text that gets translated in only
  // one of them.
  it.each(fixed)('%s reads %s in both languages', (key, fixedText) => {
    expect(text(zh, key)).toBe(fixedText);
    expect(text(en, key)).toBe(fixedText);
  });

  // These two texts are functions, so the string tables above cannot hold them. The arguments are
  // block, picture and count: (2, 1, 12) must end in 1/12.
  it('formats the upload progress in decimal, with the full-width comma, in both languages', () => {
    for (const texts of [designTexts(zh), designTexts(en)]) {
      expect(texts.uploadingPicture(2, 1, 12)).toBe('正在上傳區塊2，圖片1/12');
      expect(texts.uploadingVideo(3)).toBe('正在上傳區塊3影片');
    }
  });
});

describe('locale choice', () => {
  it.each([
    [['en-US'], 'en'],
    [['zh-TW'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh-HK'], 'zh'],
    [['zh-Hant-TW'], 'zh'],
    [['zh_TW'], 'zh'],
    [['fr-FR'], 'en'], // unsupported: the first supported locale
    [['fr-FR', 'zh-TW', 'en'], 'zh'], // the first supported one of the preferences
    [['iw-IL', 'he'], 'en'], // a renamed code is replaced, and Hebrew is not supported
    [[], 'en'],
  ] as const)('%j gives %s', (languages, language) => {
    // Each row wraps its languages in an inner array because `it.each` spreads the row into
    // arguments. With ['fr-FR', 'zh-TW', 'en'], 'fr' is skipped and 'zh' returned before 'en' is
    // looked at.
    expect(resolveLanguage(languages)).toBe(language);
  });

  it('loads the variant by language code only', () => {
    expect(lookupAppLocalizations('zh-HK')).toBeInstanceOf(AppLocalizationsZh);
    // The code is lower-cased before it is matched, so 'EN-gb' becomes 'en' and the region is
    // dropped.
    expect(lookupAppLocalizations('EN-gb')).toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.load('zh').localeName).toBe('zh');
    expect(appLocalizationsDelegate.load('en-US').localeName).toBe('en');
  });

  it('names the unsupported locale in the lookup error', () => {
    // The call sits in an arrow function so that `expect` can catch the throw. The message must
    // quote the locale as it was passed, 'fr-FR', not the shortened 'fr'.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr-FR". This is likely an ' +
        'issue with the localizations generation tool.',
    );
  });

  it('supports en and zh only, after replacing renamed codes, and never reloads', () => {
    expect(
      ['en', 'en-AU', 'zh-CN', 'zh-TW'].every((l) => appLocalizationsDelegate.isSupported(l)),
    ).toBe(true);
    // `some` being false means that not one of these is supported; 'iw' turns into 'he' first,
    // which is not shipped either.
    expect(['fr', 'iw', 'ja-JP', ''].some((l) => appLocalizationsDelegate.isSupported(l))).toBe(
      false,
    );
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it('falls back to the single language when the browser gives no list', () => {
    expect(browserLanguages({ languages: [], language: 'zh-TW' })).toEqual(['zh-TW']);
    // A list that is not empty is returned whole and in order, and `language` is ignored.
    expect(browserLanguages({ languages: ['fr', 'en'], language: 'fr' })).toEqual(['fr', 'en']);
  });
});

describe('the language of a passage shown in the other language', () => {
  const en = new AppLocalizationsEn();
  const zh = new AppLocalizationsZh();
  it.each([
    [en, designTexts(en).chooseColorTitle, 'zh-Hant'],
    [en, designTexts(en).uploadingPicture(2, 1, 3), 'zh-Hant'],
    [en, en.cancel, undefined],
    [zh, zh.appTitle, 'en'],
    [zh, designTexts(zh).inputWebAddress, 'en'],
    [zh, zh.cancel, undefined],
    // Digits and signs alone are in no language.
    [zh, '8:05', undefined],
  ] as const)('%#: %j', (t, text, lang) => {
    // A text counts as Chinese if it holds even one Han character, so the progress text with its
    // digits still gives 'zh-Hant' in English. 'PANOVIA' in the Chinese interface has no Han but
    // has Latin letters, which gives 'en'.
    expect(t.langOf(text)).toBe(lang);
  });
});
