import Box from '@mui/material/Box';
import { useMemo } from 'react';
import type { AppServices } from '../../app_services';
import { urgentMessageTexts } from '../../l10n/urgent_message_texts';
import { useLocalizations, WidgetHost } from '../../platform/widget_host';
import type { UrgentMessage } from '../../service/urgent_message_api';
import { argbToCss } from '../blocks/colors';
import { HomeWidget } from '../home_widget';
import { FittedText } from './fitted_text_view';

// An urgent message over the whole window: its text as large as fits, in its colours, or one of
// the account's boards played as the board screen plays it. It is announced at once (an alert)
// and lets every touch through, so the board's own ways out under it still work.

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function UrgentOverlay({
  message,
  services,
}: {
  message: UrgentMessage;
  services: AppServices;
}) {
  const texts = urgentMessageTexts(useLocalizations());
  const board = useMemo(() => {
    if (message.board === null) return undefined;
    const widget = new HomeWidget(-1, message.board, false, services);
    services.screen.showOver(widget);
    return widget;
    // One board screen per message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message.id]);
  return (
    <Box
      role="alert"
      aria-live="assertive"
      data-testid="urgent-overlay"
      data-message-id={message.id}
      sx={{
        position: 'fixed',
        inset: 0,
        // Over the board and any dialog of the app (MUI's are at 1300).
        zIndex: 2000,
        pointerEvents: 'none',
        display: 'flex',
        backgroundColor: argbToCss(message.backgroundColor | 0xff000000),
        color: argbToCss(message.textColor | 0xff000000),
      }}
    >
      <Box component="span" sx={visuallyHidden}>
        {texts.overlayLabel}
      </Box>
      {board ? (
        <Box sx={{ flex: 1, position: 'relative', '& > *': { height: '100%' } }}>
          <WidgetHost widget={board} />
        </Box>
      ) : (
        <FittedText text={message.text} />
      )}
    </Box>
  );
}
