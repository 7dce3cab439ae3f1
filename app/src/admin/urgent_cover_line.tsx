/*
 * Looks up the newest standing urgent message that covers one screen and renders its summary in
 * bold, or renders nothing when none covers it.
 */
import Typography from '@mui/material/Typography';
import { urgentMessageTexts } from '../l10n/urgent_message_texts';
import { useLocalizations } from '../platform/widget_host';
import type { ScreensTabState } from './screens_tab_state';
import { messageSummary, type NamedBoard } from './urgent_panel';

/** A Screens tab row's line naming the urgent message over that screen, when one is. */
export function UrgentCoverLine({
  tab,
  screenId,
  boards,
}: {
  tab: ScreensTabState;
  screenId: string;
  boards: readonly NamedBoard[];
}) {
  const t = urgentMessageTexts(useLocalizations());
  // Expiry is reckoned at each call, so a message past its end drops out at the next render.
  const message = tab.urgent.coverOf(screenId);
  if (!message) return null;
  return (
    <Typography
      data-testid="screen-urgent"
      sx={{ fontWeight: 700, color: 'error.dark', overflowWrap: 'anywhere' }}
    >
      {t.covers(messageSummary(message, boards, t))}
    </Typography>
  );
}
