/*
 * Shows the List tab: the reload time field, a message when the user has no boards, and the board
 * rows drawn through `LazyRows`. Everything is read from the shared admin state at render, and
 * each button hands its row's index back to that state, which does the work. The reload field
 * differs in that typing writes straight into the state.
 */
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../l10n/app_localizations';
import type { _AdminWidgetState } from './admin_state';
import { assetUrl } from './asset_url';
import { boardRowOf, layoutThumbnail } from './board_row';
import { LazyRows } from './lazy_rows';
import { adminTexts } from '../l10n/admin_texts';

/**
 * In pixels, and the same for each row. The thumbnail box is 100 high, which leaves 8 to spare; a
 * taller thumbnail, or buttons wrapped under the name that need more room, calls for a larger
 * value here.
 */
const rowHeight = 108;

/** The Reload Time field above the user's boards. */
export function BoardListView({ state }: { state: _AdminWidgetState }) {
  // An empty list counts as "no boards" only once `listLoaded` is set; without that test the
  // message would also show while the first request is still running.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ReloadTimeRow state={state} />
      {state.listLoaded && state.deviceList.length === 0 ? (
        <Typography data-testid="no-boards" sx={{ px: 2, py: 3, textAlign: 'center' }}>
          {adminTexts(AppLocalizations.of(state.cx!)).noBoardsYet}
        </Typography>
      ) : null}
      <LazyRows
        count={state.deviceList.length}
        rowHeight={rowHeight}
        renderRow={(i) => <BoardRowView state={state} index={i} />}
      />
    </Box>
  );
}

/**
 * The field takes `reloadSeconds` as its default value, which React reads only on mount, so a
 * later change made by code does not appear until the field is mounted again. The label finds its
 * input by the id, which therefore has to stay unique on the page.
 */
function ReloadTimeRow({ state }: { state: _AdminWidgetState }) {
  const t = adminTexts(AppLocalizations.of(state.cx!));
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, p: 1 }}>
      <Typography component="label" htmlFor="reload-seconds">
        {t.reloadTime}
      </Typography>
      {/* Uncontrolled: a keystroke only stores the text; the screen does not rebuild for it. */}
      <TextField
        id="reload-seconds"
        variant="standard"
        defaultValue={state.reloadSeconds}
        placeholder="0"
        onChange={(event) => {
          // Stores the raw text, which may be empty or not a number: `inputMode` merely suggests a
          // keyboard and filters nothing. Whoever reads it has to parse it.
          state.reloadSeconds = event.target.value;
        }}
        sx={{ width: 56 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' } } }}
      />
    </Box>
  );
}

/**
 * One board: its thumbnail, its name and its four buttons. Where the row is too narrow for the name
 * beside the buttons (a phone), the buttons move under the name, which keeps the row's full width.
 */
function BoardRowView({ state, index }: { state: _AdminWidgetState; index: number }) {
  const t = adminTexts(AppLocalizations.of(state.cx!));
  // The handlers below pass the index, not the board's id, so a press acts on whatever record the
  // state holds at that position by then.
  const row = boardRowOf(state.deviceList[index]);
  // Without a layout type there is no thumbnail to look up. The 70 by 100 box is drawn all the
  // same, so names stay aligned from row to row.
  const thumbnail = row.layoutType === null ? null : layoutThumbnail(row.layoutType);
  // Strictly the boolean: a record with the string 'true' shows as unmarked, the same rule
  // `autoPlayNotice` applies.
  const autoPlay = row.appAutoPlay === true;
  // The wrap depends on the name's flex basis: 10em at font size 18 is 180 pixels. If that, the
  // gap and the buttons do not fit on one line, the buttons drop below; otherwise the name takes
  // the spare width and a long one is cut off with an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: '100%', px: 1, gap: 1 }}>
      <Box sx={{ width: 70, height: 100, flexShrink: 0 }}>
        {thumbnail && (
          <Box
            component="img"
            src={assetUrl(thumbnail)}
            alt=""
            sx={{ width: 70, height: 100, objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 1,
        }}
      >
        <Typography
          data-testid="board-name"
          sx={{ fontSize: 18, flex: '1 1 10em', minWidth: 0 }}
          noWrap
        >
          {row.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
          {/* The auto-play board's button is raised and ticked; the others' are outlined. */}
          <Button
            variant={autoPlay ? 'contained' : 'outlined'}
            startIcon={autoPlay ? <CheckIcon /> : undefined}
            aria-pressed={autoPlay}
            onClick={() => void state.autoPlayPressed(index)}
          >
            {t.autoPlayLabel}
          </Button>
          <IconButton
            data-testid="delete-board"
            aria-label={t.deleteBoardNamed(row.name)}
            onClick={() => void state.deletePressed(index)}
          >
            <DeleteIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <IconButton
            data-testid="edit-board"
            aria-label={t.editBoardNamed(row.name)}
            onClick={() => void state.editPressed(index)}
          >
            <SettingsIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <IconButton
            data-testid="play-board"
            aria-label={t.playBoardNamed(row.name)}
            onClick={() => void state.playPressed(index)}
          >
            <PlayCircleFilledIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
