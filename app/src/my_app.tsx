import { blue } from '@mui/material/colors';
import CssBaseline from '@mui/material/CssBaseline';
import { enUS, zhTW } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import type { AppServices } from './app_services';
import { HomeWidget } from './home/home_widget';
import type { OfflineScreenLink } from './kiosk/offline_screen_link';
import { LoginWidget } from './login/login_widget';
import {
  appLocalizationsDelegate,
  browserLanguages,
  resolveLanguage,
} from './l10n/app_localizations';
import { NavigatorHost } from './platform/navigator_host';
import { ScreenSlot } from './platform/replaced';
import { OnDemandScreen } from './platform/on_demand_screen';
import { LocalizationsContext } from './platform/widget_host';
import type { StatefulWidget } from './platform/widget';
import { UnderBootBoard } from './kiosk/under_boot_board';
import { UrgentLayer } from './home/urgent/urgent_layer';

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

// Buttons and tabs show their texts exactly as written ("Auto Play", "Layout"), not capitalised.
// The primary is Material blue 700: white text on it (title bar, raised buttons) and blue text on
// white (text buttons) both reach the 4.5:1 contrast that small text needs; blue 500 gives 3.1:1.
//
// Every control a thumb must hit is at least 44 × 44 px, the size touch guidelines ask for (MUI's
// defaults are 36–42). The keyboard's focus is a ring of two colours, black outside white: against
// any background one of the two stands out at 4.5:1 or more, on the blue title bar and on a black
// or white board alike.
const touchTarget = 44;
const focusRing = {
  outline: '2px solid #000',
  outlineOffset: 2,
  boxShadow: '0 0 0 2px #fff',
};
const themeOptions = {
  palette: {
    primary: { main: blue[700], light: blue[500], dark: blue[800], contrastText: '#fff' },
  },
  typography: { button: { textTransform: 'none' as const } },
  components: {
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
    MuiButton: { styleOverrides: { root: { minHeight: touchTarget } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
    MuiCheckbox: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
    MuiTab: { styleOverrides: { root: { minHeight: touchTarget } } },
    MuiSelect: {
      styleOverrides: {
        select: {
          minHeight: touchTarget,
          boxSizing: 'border-box' as const,
          // Doubled, to outweigh the select's own minimum width of 16 px.
          '&&': { minWidth: touchTarget },
          display: 'flex',
          alignItems: 'center',
          '&:focus-visible': focusRing,
        },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { minHeight: touchTarget } } },
  },
};

// The one place that knows both the login and the admin screen: each asks for the other through
// the factory it was given, so neither imports the other.
function loginScreen(services: AppServices): StatefulWidget {
  return new LoginWidget(services, { adminScreen: () => adminScreen(services) });
}

// The admin screen's code is not in the first screen's bundle. It is fetched as soon as the first
// screen is up, so that it is there by the time a login is answered; should it still be on its way
// then, a stand-in holds the login screen's place until it comes.
let adminCode: typeof import('./admin/admin_widget') | undefined;
const loadAdminScreen = () => import('./admin/admin_widget').then((code) => (adminCode = code));

function adminScreen(services: AppServices): StatefulWidget {
  const make = ({ AdminWidget }: typeof import('./admin/admin_widget')) =>
    new AdminWidget(services, () => loginScreen(services));
  return adminCode
    ? make(adminCode)
    : new OnDemandScreen(async () => make(await loadAdminScreen()));
}

/** The board screen in play mode, as the offline start opens it over the login screen. */
export function playScreen(
  services: AppServices,
  id: number,
  offline: OfflineScreenLink,
): StatefulWidget {
  return new HomeWidget(-1, id, false, services, offline);
}

/** The app root: title, blue theme, texts in the browser's language, and the login screen first. */
export function MyApp({ services }: { services: AppServices }) {
  const language = useAppLanguage();
  const localizations = useMemo(() => appLocalizationsDelegate.load(language), [language]);
  // The toolkit's own texts follow the app's language. The time picker, loaded on demand, takes
  // its texts from the same choice (admin/time_picker_dialog.tsx), so they stay out of this bundle.
  const theme = useMemo(
    () => createTheme(themeOptions, language === 'zh' ? zhTW : enUS),
    [language],
  );
  useEffect(() => {
    // A failure shows when the admin screen is asked for, which then asks again.
    loadAdminScreen().catch(() => undefined);
  }, []);
  useEffect(() => {
    document.title = localizations.appTitle;
    document.documentElement.lang = language === 'zh' ? 'zh-Hant' : 'en';
  }, [localizations, language]);
  return (
    <LocalizationsContext.Provider value={localizations}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost
          navigator={services.navigator}
          root={
            <UnderBootBoard>
              <ScreenSlot first={() => loginScreen(services)} />
            </UnderBootBoard>
          }
        />
        <UrgentLayer services={services} />
      </ThemeProvider>
    </LocalizationsContext.Provider>
  );
}
