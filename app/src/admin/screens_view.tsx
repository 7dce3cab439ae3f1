/*
 * Draws the account's screens as a list of cards and hands what the operator does back to the
 * tab's state. The components here keep no state of their own: a typed name, a chosen board or a
 * removal goes to a method of ScreensTabState, which publishes a change, and the next rebuild
 * draws the outcome. ScreensView places the load warning, the last change's problem and the urgent
 * panel above the cards, and ScreenCard joins one listed screen with the boards found in the admin
 * state's device list.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteIcon from '@mui/icons-material/Delete';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { _AdminWidgetState } from './admin_state';
import { boardRowOf } from './board_row';
import { AppLocalizations } from '../l10n/app_localizations';
import { screensTexts, type ScreensTexts, type ScreenStateWord } from '../l10n/screens_texts';
import { ScreenPictureView } from './screen_picture_view';
import { showsText, spanOf, type ListedScreen } from './screen_rows';
import type { ScreensTabState } from './screens_tab_state';
import { ScreenCommandsView } from './screen_commands_view';
import { UrgentCoverLine } from './urgent_cover_line';
import { UrgentPanel } from './urgent_panel';

// The Screens tab: one card per screen, offline and late first (the service's order), so that it
// reads on a phone as well as on a desk. A state is a word and an icon, never a colour alone.

const stateIcons: Record<ScreenStateWord, typeof CheckCircleIcon> = {
  online: CheckCircleIcon,
  late: ScheduleIcon,
  offline: CloudOffIcon,
};
/**
 * `as const` keeps each value a literal type, which the Chip's `color` prop asks for; without it
 * they would widen to `string` and no longer type-check.
 */
const stateColours = { online: 'success', late: 'warning', offline: 'error' } as const;
/**
 * Stands for "no board given" in the select, where null cannot be an option's string value. It
 * cannot collide with a board, whose value is its number written out.
 */
const autoValue = 'auto';

export function ScreensView({ state }: { state: _AdminWidgetState }) {
  // The context is taken as present, so this view may be drawn only once the admin state has its
  // `cx`.
  const t = screensTexts(AppLocalizations.of(state.cx!));
  const tab = state.screens;
  // A row without an id is left out, because a screen is given its board by id and the select
  // needs a value for each option.
  const boards = state.deviceList.map(boardRowOf).filter((b) => b.id !== null);
  // Shared by the empty and the filled tab, so the area does not jump when the state arrives.
  // `minHeight: 0` lets this flex item shrink below its content; without it the list would stretch
  // the parent and not scroll.
  const frame = { flex: 1, minHeight: 0, overflowY: 'auto', p: 1 } as const;
  // Empty, as before the first load, while the tab's state is still on its way.
  if (tab === undefined) return <Box sx={frame} data-testid="screens-tab" />;
  // The load warning stands above the cards and not in their place, since a failed load leaves the
  // last loaded screens in the state. The empty text also waits for `loaded`, so that an account
  // is not said to have no screens before a load has succeeded.
  return (
    <Box sx={frame} data-testid="screens-tab">
      {tab.loadFailed && (
        <Alert severity="warning" sx={{ mb: 1 }}>
          {t.loadFailed}
        </Alert>
      )}
      {tab.problem && (
        <Alert severity="error" sx={{ mb: 1 }} role="alert">
          {tab.problem.kind === 'refused'
            ? t.refused(tab.problem.error, tab.problem.member)
            : t.notChanged}
        </Alert>
      )}
      <UrgentPanel state={state} tab={tab} />
      {tab.loaded && tab.screens.length === 0 && (
        <Box sx={{ p: 2 }}>
          <Typography variant="h6" component="h2">
            {t.emptyTitle}
          </Typography>
          <Typography>{t.emptyHow}</Typography>
        </Box>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
        {tab.screens.map((screen) => (
          <Box component="li" key={screen.id}>
            <ScreenCard tab={tab} screen={screen} boards={boards} t={t} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The id stays nullable in the type even though ScreensView filters the nulls out: that filter
 * does not narrow the type, hence the `board.id!` further down.
 */
interface BoardChoice {
  readonly id: number | null;
  readonly name: string;
}

function ScreenCard({
  tab,
  screen,
  boards,
  t,
}: {
  tab: ScreensTabState;
  screen: ListedScreen;
  boards: readonly BoardChoice[];
  t: ScreensTexts;
}) {
  // Needs its capital letter: JSX takes a lower-case tag for an HTML element.
  const Icon = stateIcons[screen.state];
  // The draft while one is being typed, otherwise the stored name. The remove button's label uses
  // `screen.name`, so it keeps naming the stored one during typing.
  const name = tab.nameShown(screen);
  const nameId = `screen-name-${screen.id}`;
  const given = screen.board;
  // The select needs an option for its current value, or it shows blank. With boards 3 and 5
  // listed and board 7 given, a third choice is appended, named by its number; the shared `boards`
  // array is copied, not changed, as the other cards use it too.
  const choices =
    given !== null && !boards.some((b) => b.id === given)
      ? [...boards, { id: given, name: t.boardNumbered(given) }]
      : boards;
  // The age is measured against the service's clock at the last load, so a wrong clock on this
  // device does not distort it, and it moves on only with the next load. Build and window are
  // missing when the screen has no status, and `filter` drops those entries before the join.
  const details = [
    `${t.lastHeardLabel}: ${t.ago(spanOf(tab.now - screen.heardAt))}`,
    screen.status?.build && `${t.buildLabel}: ${screen.status.build}`,
    screen.status?.window && `${t.windowLabel}: ${screen.status.window}`,
  ].filter(Boolean);
  return (
    <Paper variant="outlined" sx={{ p: 1, display: 'grid', gap: 1 }} data-screen-id={screen.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Chip
          icon={<Icon />}
          label={t.states[screen.state]}
          color={stateColours[screen.state]}
          variant="outlined"
          data-testid="screen-state"
        />
        {tab.isThisDevice(screen) && <Chip label={t.thisDevice} size="small" />}
        <TextField
          id={nameId}
          label={t.nameLabel}
          value={name}
          onChange={(event) => tab.nameTyped(screen.id, event.target.value)}
          onBlur={() => void tab.nameDone(screen.id)}
          onKeyDown={(event) => {
            // Enter sends the name while the focus stays in the field. The blur that comes later
            // calls `nameDone` again, which returns at once when the draft has already been sent
            // and dropped.
            if (event.key === 'Enter') void tab.nameDone(screen.id);
          }}
          sx={{ flex: '1 1 12rem', minWidth: 0 }}
          slotProps={{ htmlInput: { maxLength: 64 } }}
        />
        <IconButton
          aria-label={t.removeScreen(screen.name)}
          onClick={() => void tab.remove(screen.id)}
          sx={{ width: 48, height: 48 }}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
      <Typography data-testid="screen-shows">{showsText(screen.status, tab.now, t)}</Typography>
      <UrgentCoverLine tab={tab} screenId={screen.id} boards={boards} />
      <Typography variant="body2" color="text.secondary" data-testid="screen-details">
        {details.join(' · ')}
      </Typography>
      {screen.status?.error && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {screen.status.error}
        </Typography>
      )}
      <TextField
        select
        label={t.playsLabel}
        value={given === null ? autoValue : String(given)}
        onChange={(event) => {
          const value = event.target.value;
          // Option values are strings: "12" becomes board 12, while "auto" becomes null and gives
          // the Auto Play board back. The select goes on showing `screen.board`, so the new choice
          // appears once the change has been answered and the list loaded again.
          void tab.giveBoard(screen.id, value === autoValue ? null : Number(value));
        }}
        data-testid="screen-plays"
      >
        <MenuItem value={autoValue} sx={{ minHeight: 44 }}>
          {t.autoPlayBoard}
        </MenuItem>
        {choices.map((board) => (
          <MenuItem key={board.id} value={String(board.id)} sx={{ minHeight: 44 }}>
            {board.name || t.boardNumbered(board.id!)}
          </MenuItem>
        ))}
      </TextField>
      <ScreenPictureView tab={tab} screen={screen} t={t} />
      {screen.boardDeleted && (
        <Typography variant="body2" role="status">
          {t.boardDeleted}
        </Typography>
      )}
      <ScreenCommandsView tab={tab} screen={screen} boards={boards} texts={t} />
    </Paper>
  );
}
