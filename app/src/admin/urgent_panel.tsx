/*
 * Renders the urgent messages of the Screens tab from the UrgentPanelState that the tab holds: the
 * standing ones as rows, and below them either the button that opens the composer or the composer
 * itself. No state is kept in the components here. A click calls a method of that shared object,
 * which changes its fields and reports the change, and the next render reads them again. The two
 * exported helpers word a message and its end time for the rows.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../l10n/app_localizations';
import { urgentMessageTexts, type UrgentMessageTexts } from '../l10n/urgent_message_texts';
import type { UrgentMessage } from '../service/urgent_message_api';
import { argbToCss } from '../home/blocks/colors';
import type { _AdminWidgetState } from './admin_state';
import { boardRowOf } from './board_row';
import type { ScreensTabState } from './screens_tab_state';
import { UrgentComposer } from './urgent_composer';
import type { UrgentPanelState } from './urgent_panel_state';

// The Screens tab's urgent messages: those standing, each with its Clear button, and the button
// that opens the composer of a new one (or the composer itself).

/** A board of the account as the composer and the rows name it. */
export interface NamedBoard {
  readonly id: number | null;
  readonly name: string;
}

/** What a message shows, in one line: its text, or its board's name (or number). */
export function messageSummary(
  message: UrgentMessage,
  boards: readonly NamedBoard[],
  t: UrgentMessageTexts,
): string {
  // A null board marks a text message. Its text comes back whole, line breaks included, and the
  // row keeps those breaks with `pre-line`.
  if (message.board === null) return message.text;
  const name = boards.find((b) => b.id === message.board)?.name;
  // `||` rather than `??`, so that a board with an empty name falls back to its number just as one
  // missing from the list does: board 7 becomes `#7`.
  return t.boardNamed(name || `#${message.board}`);
}

/** The time a message stands until, in the device's language; the date too when not today. */
export function untilText(expiresAt: number, language: 'en' | 'zh', now = new Date()): string {
  const end = new Date(expiresAt);
  const locale = language === 'zh' ? 'zh-TW' : 'en-GB';
  const time = end.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  // Compares calendar days in the device's time zone, not a span of hours: at 23:50, a message
  // ending at 00:20 is shown with its date.
  if (end.toDateString() === now.toDateString()) return time;
  return `${end.toLocaleDateString(locale, { month: 'short', day: 'numeric' })} ${time}`;
}

export function UrgentPanel({ state, tab }: { state: _AdminWidgetState; tab: ScreensTabState }) {
  const app = AppLocalizations.of(state.cx!);
  const t = urgentMessageTexts(app);
  const urgent = tab.urgent;
  // Filtered and sorted anew on each call, so one result serves both the empty note and the rows
  // of this render.
  const standing = urgent.standing();
  const boards = state.deviceList.map(boardRowOf);
  // A failed reload leaves the earlier messages in place, so the warning can stand above rows.
  // Until a load succeeds the none-standing note is held back, since an empty list proves nothing
  // yet.
  return (
    <Paper
      component="section"
      variant="outlined"
      aria-labelledby="urgent-title"
      sx={{ p: 1, mb: 1, display: 'grid', gap: 1 }}
      data-testid="urgent-panel"
    >
      <Typography id="urgent-title" variant="h6" component="h2">
        {t.panelTitle}
      </Typography>
      {urgent.loadFailed && <Alert severity="warning">{t.loadFailed}</Alert>}
      {urgent.loaded && standing.length === 0 && <Typography>{t.noneStanding}</Typography>}
      {standing.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {standing.map((message) => (
            <StandingRow
              key={message.id}
              boards={boards}
              urgent={urgent}
              message={message}
              t={t}
              language={app.localeName}
            />
          ))}
        </Box>
      )}
      {urgent.composing ? (
        <UrgentComposer state={state} tab={tab} t={t} />
      ) : (
        <Box>
          <Button variant="contained" color="error" onClick={() => urgent.compose()}>
            {t.newMessage}
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * One standing message: a swatch in its colours, its summary, its reach and end, and its Clear
 * button. OR-ing the colours with 0xff000000 forces full opacity, so a colour stored with a lower
 * alpha still shows solid.
 */
function StandingRow({
  boards,
  urgent,
  message,
  t,
  language,
}: {
  boards: readonly NamedBoard[];
  urgent: UrgentPanelState;
  message: UrgentMessage;
  t: UrgentMessageTexts;
  language: 'en' | 'zh';
}) {
  const summary = messageSummary(message, boards, t);
  // The 'all' case has to be told apart first: it is a string, and its length would otherwise be
  // counted as 3 screens.
  const reach = message.screens === 'all' ? t.allScreens : t.screensCount(message.screens.length);
  return (
    <Box
      component="li"
      data-testid="urgent-standing"
      data-message-id={message.id}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 1,
          border: '1px solid rgba(0, 0, 0, 0.23)',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          backgroundColor: argbToCss(message.backgroundColor | 0xff000000),
          color: argbToCss(message.textColor | 0xff000000),
        }}
      >
        !
      </Box>
      <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{summary}</Typography>
        <Typography variant="body2" color="text.secondary">
          {reach} · {t.until(untilText(message.expiresAt, language))}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        aria-label={t.clearNamed(summary)}
        onClick={() => void urgent.clear(message.id)}
      >
        {t.clear}
      </Button>
    </Box>
  );
}
