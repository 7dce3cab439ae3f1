import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useLocalizations, useRebuilds } from '../../platform/widget_host';
import type { SaveHost } from './design_host';
import { returnToDesign, savingStatus } from './saving_status';
import { designTexts } from '../../l10n/design_texts';

/**
 * The saving view, in place of the layout while a save runs: the progress message, the bytes sent
 * of the file on its way, and the warning not to leave. A stopped save shows why, and the way back
 * to the design instead.
 */
export function SavingContent({ state }: { state: SaveHost }) {
  useRebuilds(state);
  const t = designTexts(useLocalizations());
  const { progress, stopped } = savingStatus(state);
  return (
    <Box
      data-testid="saving-view"
      sx={{ position: 'absolute', inset: 0, background: '#fff', color: '#000', p: 3 }}
    >
      <Typography role="status" sx={{ fontSize: 24 }} lang={t.langOf(state.savingMessage)}>
        {state.savingMessage}
      </Typography>
      {progress !== null ? (
        <LinearProgress
          sx={{ my: 2 }}
          variant="determinate"
          value={progress.total > 0 ? Math.min(100, (progress.sent / progress.total) * 100) : 0}
        />
      ) : null}
      {stopped ? (
        <Button sx={{ mt: 2 }} variant="contained" onClick={() => returnToDesign(state)}>
          {t.backToDesign}
        </Button>
      ) : (
        <Typography sx={{ mt: 1 }} lang={t.langOf(t.doNotLeaveWarning)}>
          {t.doNotLeaveWarning}
        </Typography>
      )}
    </Box>
  );
}
