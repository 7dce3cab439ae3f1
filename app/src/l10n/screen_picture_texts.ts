import type { AppLocalizations } from './app_localizations_base';
import type { Span } from './screens_texts';

// The texts of a screen's pictures, in both languages: the Screens tab's part (the picture, its
// time and how it was taken, the every-N-minutes setting; the request is a command, whose words
// are in screen_command_texts.ts) and the words a drawn
// picture writes into its boxes. Only code fetched on demand reads them.

export type PictureHow = 'page' | 'drawn';

export interface ScreenPictureTexts {
  readonly pictureLabel: string;
  readonly noPicture: string;
  readonly how: Readonly<Record<PictureHow, string>>;
  /** "Taken 2 min ago · drawn by the app". */
  taken(ago: Span, how: PictureHow, t: { readonly span: (span: Span) => string }): string;
  /** Said of an offline screen's picture: how old it is. */
  offlineAge(ago: string): string;
  readonly everyLabel: string;
  readonly everyOff: string;
  everyMinutes(minutes: number): string;
  openPicture(screen: string): string;
  dialogTitle(screen: string): string;
  readonly previous: string;
  readonly close: string;
  readonly pictureAlt: string;
  // What a drawn picture writes into the boxes it cannot draw.
  readonly drawnWebPage: string;
  readonly drawnYoutube: string;
  readonly drawnPicture: string;
  readonly drawnVideo: string;
}

export const screenPictureTextsEn: ScreenPictureTexts = {
  pictureLabel: 'Picture of the screen',
  noPicture: 'No picture yet',
  how: { page: "the browser's capture", drawn: 'drawn by the app' },
  taken: (ago, how, t) => `Taken ${t.span(ago)} ago · ${screenPictureTextsEn.how[how]}`,
  offlineAge: (ago) => `The screen is offline: this picture is ${ago} old.`,
  everyLabel: 'Picture by itself',
  everyOff: 'Only when asked',
  everyMinutes: (minutes) =>
    minutes % 60 === 0 ? `Every ${minutes / 60} h` : `Every ${minutes} min`,
  openPicture: (screen) => `Open the picture of ${screen}`,
  dialogTitle: (screen) => `Picture of ${screen}`,
  previous: 'The one before',
  close: 'Close',
  pictureAlt: 'What the screen showed',
  drawnWebPage: 'Web page',
  drawnYoutube: 'YouTube',
  drawnPicture: 'Picture',
  drawnVideo: 'Video',
};

export const screenPictureTextsZh: ScreenPictureTexts = {
  pictureLabel: '螢幕畫面',
  noPicture: '尚無畫面',
  how: { page: '瀏覽器擷取', drawn: '由應用程式繪製' },
  taken: (ago, how, t) => `${t.span(ago)}前擷取 · ${screenPictureTextsZh.how[how]}`,
  offlineAge: (ago) => `螢幕離線：此畫面擷取於 ${ago}前。`,
  everyLabel: '自動擷取',
  everyOff: '僅在要求時',
  everyMinutes: (minutes) =>
    minutes % 60 === 0 ? `每 ${minutes / 60} 小時` : `每 ${minutes} 分鐘`,
  openPicture: (screen) => `開啟 ${screen} 的畫面`,
  dialogTitle: (screen) => `${screen} 的畫面`,
  previous: '前一張',
  close: '關閉',
  pictureAlt: '螢幕顯示的內容',
  drawnWebPage: '網頁',
  drawnYoutube: 'YouTube',
  drawnPicture: '圖片',
  drawnVideo: '影片',
};

/** The texts in the language of `t`. */
export function screenPictureTexts(t: Pick<AppLocalizations, 'localeName'>): ScreenPictureTexts {
  return t.localeName === 'zh' ? screenPictureTextsZh : screenPictureTextsEn;
}

/** The texts for a language code, where no screen's texts are at hand (a picture being drawn). */
export function screenPictureTextsFor(language: string): ScreenPictureTexts {
  return language === 'zh' ? screenPictureTextsZh : screenPictureTextsEn;
}
