/*
 * Lays out the admin screen from a single state object: title bar, a warning strip while
 * `listFailed` is set, the tab bar, then the content. Nothing is kept here; a tap goes to
 * `_selectTab`, and what shows next is read back from the state's flags and tab controller. The
 * four content flags are tested independently, so two set at once would stack two views in the
 * column.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { AppLocalizations } from '../l10n/app_localizations';
import type { _AdminWidgetState } from './admin_state';
import { BoardListView } from './board_list_view';
import { GalleryView } from './gallery_view';
import { SetupView } from './setup_view';
import { ScreensView } from './screens_view';
import { screensTexts } from '../l10n/screens_texts';
import { TitleBar } from '../platform/title_bar';
import { adminTexts } from '../l10n/admin_texts';

/** The app bar over the tab bar and the one content its flags show. */
export function AdminView({ state }: { state: _AdminWidgetState }) {
  // The `!` is no check at run time: the state must already have its `cx` when this renders.
  const t = adminTexts(AppLocalizations.of(state.cx!));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t.appTitle} />
      {state.listFailed && (
        <Alert severity="warning" sx={{ borderRadius: 0, py: 0, flexShrink: 0 }}>
          {t.listRequestFailed}
        </Alert>
      )}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <AdminTabs state={state} />
        {state.layoutVisible && <GalleryView state={state} />}
        {state.listVisible && <BoardListView state={state} />}
        {state.setupVisible && <SetupView state={state} />}
        {state.screensVisible && <ScreensView state={state} />}
      </Box>
    </Box>
  );
}

/**
 * A label's position is its tab's identity: the same index is compared with `controller.index` and
 * handed to `_selectTab`, so reordering the labels means changing the state's numbering too.
 * Logout is index 4 and has no content view of its own.
 */
function AdminTabs({ state }: { state: _AdminWidgetState }) {
  const t = adminTexts(AppLocalizations.of(state.cx!));
  const controller = state._tabController;
  const labels = [t.tabLayout, t.tabList, t.tabSetup, screensTexts(t).tabScreens, t.tabLogout];
  return (
    <Tabs
      value={controller.index}
      variant="scrollable"
      scrollButtons={false}
      textColor="inherit"
      sx={{ color: 'black', flexShrink: 0 }}
      slotProps={{
        indicator: {
          sx: {
            backgroundColor: 'black',
            transition: `all ${controller.durationMs}ms ${controller.curve}`,
          },
        },
      }}
    >
      {labels.map((label, index) => (
        // onClick rather than the bar's onChange: a tap on the selected tab must run too.
        <Tab key={index} label={label} onClick={() => state._selectTab(index)} />
      ))}
    </Tabs>
  );
}
