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

const rowHeight = 108;

/** The Reload Time field above the user's boards. */
export function BoardListView({ state }: { state: _AdminWidgetState }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ReloadTimeRow state={state} />
      <LazyRows
        count={state.deviceList.length}
        rowHeight={rowHeight}
        renderRow={(i) => <BoardRowView state={state} index={i} />}
      />
    </Box>
  );
}

function ReloadTimeRow({ state }: { state: _AdminWidgetState }) {
  const t = AppLocalizations.of(state.cx!);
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
          state.reloadSeconds = event.target.value;
        }}
        sx={{ width: 56 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' } } }}
      />
    </Box>
  );
}

function BoardRowView({ state, index }: { state: _AdminWidgetState; index: number }) {
  const t = AppLocalizations.of(state.cx!);
  const row = boardRowOf(state.deviceList[index]);
  const thumbnail = row.layoutType === null ? null : layoutThumbnail(row.layoutType);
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
      <Typography sx={{ fontSize: 18, flex: 1, minWidth: 0 }} noWrap>
        {row.name}
      </Typography>
      <Button variant="contained" onClick={() => void state.autoPlayPressed(index)}>
        {t.autoPlayLabel}
      </Button>
      <IconButton data-testid="delete-board" onClick={() => void state.deletePressed(index)}>
        <DeleteIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton data-testid="edit-board" onClick={() => void state.editPressed(index)}>
        <SettingsIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <IconButton data-testid="play-board" onClick={() => void state.playPressed(index)}>
        <PlayCircleFilledIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </Box>
  );
}
