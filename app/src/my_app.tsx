import { blue } from '@mui/material/colors';
import CssBaseline from '@mui/material/CssBaseline';
import { enUS, zhTW } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { LoginWidget } from './login/login_widget';
import { appLocalizationsDelegate, resolveLanguage } from './l10n/app_localizations';
import { NavigatorHost } from './platform/NavigatorHost';
import { LocalizationsContext, WidgetHost } from './platform/WidgetHost';

function browserLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** The app's language, chosen anew when the browser's language changes. */
function useAppLanguage() {
  const [language, setLanguage] = useState(() => resolveLanguage(browserLanguages()));
  useEffect(() => {
    const onChange = () => setLanguage(resolveLanguage(browserLanguages()));
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return language;
}

/** The app root: title, blue theme, texts in the browser's language, and the login screen first. */
export function MyApp() {
  const language = useAppLanguage();
  const localizations = useMemo(() => appLocalizationsDelegate.load(language), [language]);
  const theme = useMemo(
    () => createTheme({ palette: { primary: blue } }, language === 'zh' ? zhTW : enUS),
    [language],
  );
  const [firstPage] = useState(() => new LoginWidget());
  useEffect(() => {
    document.title = localizations.appTitle;
    document.documentElement.lang = language === 'zh' ? 'zh-Hant' : 'en';
  }, [localizations, language]);
  return (
    <LocalizationsContext.Provider value={localizations}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost root={<WidgetHost widget={firstPage} />} />
      </ThemeProvider>
    </LocalizationsContext.Provider>
  );
}
