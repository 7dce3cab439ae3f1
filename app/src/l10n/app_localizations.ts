import { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

export { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh };

/** The languages the app ships, in the order the root lists them. */
export const supportedLocales = ['en', 'zh'] as const;
export type SupportedLanguage = (typeof supportedLocales)[number];

// ISO 639 codes that browsers and older devices still report for languages that were renamed.
const deprecatedLanguageCodes: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a BCP 47 tag ("zh-Hant-TW" → "zh"), lower-cased, with renamed codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool.',
  );
}

class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));
  }

  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

/**
 * The first of the browser's preferred languages that the app supports, else English: every "zh"
 * region (mainland, Taiwan, Hong Kong) gets the same traditional-Chinese texts.
 */
export function resolveLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const locale of preferred) {
    if (appLocalizationsDelegate.isSupported(locale)) {
      return languageCodeOf(locale) as SupportedLanguage;
    }
  }
  return supportedLocales[0];
}

/** The browser's preferred languages, most preferred first. */
export function browserLanguages(nav: Pick<Navigator, 'languages' | 'language'> = navigator) {
  return nav.languages?.length ? nav.languages : [nav.language];
}
