/*
 * Draws the auto-play settings from the admin state and passes each press back to it, keeping
 * nothing itself. One weekday number, 0 for Sunday to 6 for Saturday, ties the parts together: it
 * picks the label, reads `weekdayAutoPlay` and goes to `dayPressed`. The notice is worked out anew
 * at each rebuild from the reboot flag, the weekdays, the device list and today's number.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../l10n/app_localizations';
import { screensTexts } from '../l10n/screens_texts';
import type { _AdminWidgetState } from './admin_state';
import { autoPlayNotice } from './auto_play_notice';
import { formatTimeOfDay } from './time_of_day';
import { ExitPinSection } from '../lock/exit_pin_section';
import { adminTexts } from '../l10n/admin_texts';

/** The device's auto-play schedule: reboot flag, weekdays, start and end time. */
export function SetupView({ state }: { state: _AdminWidgetState }) {
  const t = adminTexts(AppLocalizations.of(state.cx!));
  // The order must stay that of `Date.getDay()`, because `today` indexes this array: on a
  // Wednesday `getDay()` is 3 and `dayLabels[3]` is Wednesday's label.
  const dayLabels = [t.daySun, t.dayMon, t.dayTue, t.dayWed, t.dayThu, t.dayFri, t.daySat];
  // Read at each rebuild by the device's local time; after midnight the notice keeps yesterday's
  // day until something rebuilds the view.
  const today = new Date().getDay();
  // Uses the same `today` as the text below, so the day named is the day that was checked.
  const notice = autoPlayNotice(
    state.rebootAutoPlay,
    state.weekdayAutoPlay,
    state.deviceList,
    today,
  );
  // -1 marks an empty cell, which keeps Saturday as wide as the other days.
  const dayRows: [number, string][][] = [
    [
      [0, t.daySun],
      [1, t.dayMon],
      [2, t.dayTue],
    ],
    [
      [3, t.dayWed],
      [4, t.dayThu],
      [5, t.dayFri],
    ],
    [
      [6, t.daySat],
      [-1, ''],
      [-1, ''],
    ],
  ];
  // The cells are keyed by column and not by day, since the two empty cells of the last row share
  // the day -1 and would give duplicate keys.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="label" htmlFor="reboot-auto-play">
          {t.autoPlayAfterReboot}
        </Typography>
        <Checkbox
          id="reboot-auto-play"
          checked={state.rebootAutoPlay}
          onChange={() => void state.rebootAutoPlayChanged()}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="label" htmlFor="device-is-console">
          {screensTexts(t).thisDeviceIsConsole}
        </Typography>
        <Checkbox
          id="device-is-console"
          checked={state.deviceIsConsole}
          onChange={() => void state.consoleChanged()}
        />
      </Box>
      {notice && (
        <Typography role="status" data-testid="auto-play-notice">
          {notice.kind === 'noBoardMarked'
            ? t.autoPlayNoBoardMarked
            : t.autoPlayNotToday(dayLabels[today])}
        </Typography>
      )}
      {dayRows.map((cells, r) => (
        <Box key={r} sx={{ display: 'flex', gap: 1 }}>
          {cells.map(([day, label], c) => (
            <DayButton key={c} state={state} day={day} label={label} />
          ))}
        </Box>
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button onClick={() => void state.startTimePressed()}>{t.startTime}</Button>
        <Typography data-testid="start-time">{formatTimeOfDay(state.autoPlayStart)}</Typography>
        <Button onClick={() => void state.endTimePressed()}>{t.endTime}</Button>
        <Typography data-testid="end-time">{formatTimeOfDay(state.autoPlayEnd)}</Typography>
      </Box>
      <ExitPinSection services={state.widget.services} />
    </Box>
  );
}

/** A weekday's button: raised with a tick while the day is on, outlined while it is off. */
function DayButton({
  state,
  day,
  label,
}: {
  state: _AdminWidgetState;
  /**
   * An index into `weekdayAutoPlay`, or a negative number for an empty cell.
   */
  day: number;
  label: string;
}) {
  // Returning here keeps -1 from being used as an index or reaching `dayPressed`. The box takes
  // the same flex share as a button, so the row still divides into three.
  if (day < 0) return <Box sx={{ flex: 1 }} />;
  // The on state is told three ways: by the filled variant, by the tick for those who do not tell
  // the colours apart, and by `aria-pressed` for a screen reader.
  return (
    <Box sx={{ flex: 1, display: 'flex' }}>
      <Button
        variant={state.weekdayAutoPlay[day] ? 'contained' : 'outlined'}
        startIcon={state.weekdayAutoPlay[day] ? <CheckIcon /> : undefined}
        fullWidth
        aria-pressed={state.weekdayAutoPlay[day]}
        onClick={() => void state.dayPressed(day)}
      >
        {label}
      </Button>
    </Box>
  );
}
