/*
 * Draws the form for an urgent message over the values held in UrgentPanelState. Fields write to
 * that state through `edit` and `choose`, and the form, its preview and its warnings are read back
 * from it at each rebuild. The state's `blocked` answer decides whether Send can be pressed and
 * which hint is shown; submitting calls `send` with the ids of the tab's screens, and a failure
 * comes back as `problem`.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Span } from '../l10n/screens_texts';
import type { UrgentMessageTexts } from '../l10n/urgent_message_texts';
import { argbToCss } from '../home/blocks/colors';
import { showColorDialog } from '../home/design/color_dialog';
import { FittedText } from '../home/urgent/fitted_text_view';
import type { _AdminWidgetState } from './admin_state';
import { boardRowOf } from './board_row';
import type { ScreensTabState } from './screens_tab_state';
import type { UrgentKind, UrgentPanelState, UrgentTarget } from './urgent_panel_state';

// The composer of an urgent message: what it shows (a text in two colours, or a board), on which
// screens, for how long, and a preview of what the screens will show, which warns of colours that
// read poorly before the service would refuse them.

/** The times an operator picks from, in minutes: five minutes to seven days. */
const durationChoices: readonly number[] = [5, 15, 30, 60, 120, 240, 480, 1440, 4320, 10080];
/** As the service counts it. */
const messageTextMax = 500;

/**
 * Picks the largest unit that divides the minutes evenly, so nothing is rounded: 10080 gives 7 d,
 * 240 gives 4 h, and 30 stays 30 min. Days must be tested before hours, since a multiple of 1440
 * is also one of 60 and 1440 would otherwise read as 24 h.
 */
function spanOfMinutes(minutes: number): Span {
  if (minutes % 1440 === 0) return { value: minutes / 1440, unit: 'd' };
  if (minutes % 60 === 0) return { value: minutes / 60, unit: 'h' };
  return { value: minutes, unit: 'min' };
}

/**
 * Gives undefined when no colour was picked; the callers then leave the message's colour as it is.
 */
function pickColor(state: _AdminWidgetState, current: number): Promise<number | undefined> {
  return showColorDialog(state.widget.services.navigator, current);
}

export function UrgentComposer({
  state,
  tab,
  t,
}: {
  state: _AdminWidgetState;
  tab: ScreensTabState;
  t: UrgentMessageTexts;
}) {
  const urgent = tab.urgent;
  // The ids of all the listed screens, whatever the target is. The same list goes to `blocked` and
  // to `send`, so what is checked is what is sent.
  const screens = tab.screens.map((screen) => screen.id);
  // A message names its board by id, so rows without one cannot be offered.
  const boards = state.deviceList.map(boardRowOf).filter((b) => b.id !== null);
  // Undefined means the message may be sent. Any other value disables Send, but only "contrast",
  // and "screens" while the operator is choosing them, also show a hint.
  const blocked = urgent.blocked(screens);
  // The counter under the text and the field's `maxLength` both count UTF-16 units, so they reach
  // the limit together; many emoji count as two. Send is the form's only submit button, and while
  // it is disabled the browser does not submit on Enter either.
  return (
    <Box
      component="form"
      aria-label={t.newMessage}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // admin screen's state.
        event.preventDefault();
        // Not awaited: the progress and the outcome show through `urgent.sending` and
        // `urgent.problem` on later rebuilds.
        void urgent.send(screens);
      }}
      sx={{ display: 'grid', gap: 2, pt: 1 }}
      data-testid="urgent-composer"
    >
      <RadioChoice<UrgentKind>
        id="urgent-kind"
        label={t.kindLabel}
        value={urgent.kind}
        options={[
          ['text', t.kindText],
          ['board', t.kindBoard],
        ]}
        onChange={(kind) => urgent.edit({ kind })}
      />
      {urgent.kind === 'text' ? (
        <>
          <TextField
            label={t.textLabel}
            value={urgent.text}
            multiline
            minRows={2}
            onChange={(event) => urgent.edit({ text: event.target.value })}
            slotProps={{ htmlInput: { maxLength: messageTextMax } }}
            helperText={`${urgent.text.length} / ${messageTextMax}`}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <ColorButton
              label={t.textColorLabel}
              color={urgent.textColor}
              onPick={async () => {
                const picked = await pickColor(state, urgent.textColor);
                // Compared with undefined and not tested for truth, because 0 is a number a colour
                // can have. The edit names this one member only.
                if (picked !== undefined) urgent.edit({ textColor: picked });
              }}
            />
            <ColorButton
              label={t.backgroundColorLabel}
              color={urgent.backgroundColor}
              onPick={async () => {
                const picked = await pickColor(state, urgent.backgroundColor);
                // The same rule as for the text colour, on the background's own member.
                if (picked !== undefined) urgent.edit({ backgroundColor: picked });
              }}
            />
          </Box>
        </>
      ) : boards.length === 0 ? (
        <Typography>{t.noBoards}</Typography>
      ) : (
        <TextField
          select
          label={t.boardLabel}
          value={urgent.board === null ? '' : String(urgent.board)}
          onChange={(event) => urgent.edit({ board: Number(event.target.value) })}
        >
          {boards.map((board) => (
            <MenuItem key={board.id} value={String(board.id)} sx={{ minHeight: 44 }}>
              {board.name || `#${board.id}`}
            </MenuItem>
          ))}
        </TextField>
      )}
      <RadioChoice<UrgentTarget>
        id="urgent-screens"
        label={t.screensLabel}
        value={urgent.target}
        options={[
          ['all', t.allScreens],
          ['chosen', t.chosenScreens],
        ]}
        onChange={(target) => urgent.edit({ target })}
      >
        {urgent.target === 'chosen' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', pl: 1 }}>
            {tab.screens.map((screen) => (
              <FormControlLabel
                key={screen.id}
                control={
                  <Checkbox
                    checked={urgent.chosen.has(screen.id)}
                    onChange={(event) => urgent.choose(screen.id, event.target.checked)}
                  />
                }
                label={tab.nameShown(screen)}
              />
            ))}
          </Box>
        )}
      </RadioChoice>
      <TextField
        select
        label={t.durationLabel}
        value={String(urgent.minutes)}
        onChange={(event) => urgent.edit({ minutes: Number(event.target.value) })}
        sx={{ maxWidth: '16rem' }}
      >
        {durationChoices.map((minutes) => (
          <MenuItem key={minutes} value={String(minutes)} sx={{ minHeight: 44 }}>
            {t.duration(spanOfMinutes(minutes))}
          </MenuItem>
        ))}
      </TextField>
      <Preview urgent={urgent} boardName={boards.find((b) => b.id === urgent.board)?.name} t={t} />
      {blocked === 'contrast' && (
        <Alert severity="warning" role="status">
          {t.lowContrast(urgent.contrast().toFixed(1))}
        </Alert>
      )}
      {blocked === 'screens' && urgent.target === 'chosen' && (
        <Typography role="status">{t.noScreenChosen}</Typography>
      )}
      {urgent.problem && (
        <Alert severity="error" role="alert">
          {urgent.problem.kind === 'refused'
            ? t.refused(urgent.problem.error, urgent.problem.member)
            : t.unreachable}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          type="submit"
          variant="contained"
          color="error"
          disabled={blocked !== undefined || urgent.sending}
        >
          {t.send}
        </Button>
        <Button onClick={() => urgent.cancel()}>{t.cancel}</Button>
      </Box>
    </Box>
  );
}

/**
 * A button with a round swatch of the current colour; the picking itself is left to `onPick`.
 */
function ColorButton({
  label,
  color,
  onPick,
}: {
  label: string;
  /**
   * An ARGB number. The swatch sets its alpha byte to full, so the colour shows opaque whatever
   * alpha it carries. The bitwise OR yields a signed 32-bit number: 0x00ff0000 becomes 0xffff0000,
   * which JavaScript holds as -65536.
   */
  color: number;
  onPick: () => Promise<void>;
}) {
  return (
    <Button
      variant="outlined"
      onClick={() => void onPick()}
      startIcon={
        <Box
          component="span"
          sx={{
            width: 20,
            height: 20,
            borderRadius: '50%',
            border: '1px solid rgba(0, 0, 0, 0.4)',
            backgroundColor: argbToCss(color | 0xff000000),
          }}
        />
      }
    >
      {label}
    </Button>
  );
}

/**
 * A 16:9 picture of the message, redrawn with each edit. A text appears in its own two colours,
 * made opaque as in the swatches; for a board only its name appears, white on black, and not its
 * content.
 */
function Preview({
  urgent,
  boardName,
  t,
}: {
  urgent: UrgentPanelState;
  /**
   * Undefined when no board is chosen or the chosen one is not in the device list.
   */
  boardName: string | undefined;
  t: UrgentMessageTexts;
}) {
  // Decides both the colours and the words. A text of blanks only trims to nothing and shows the
  // field's label in its place. A board shows its name; with an empty or unknown name, board 12
  // shows as "#12", and with none chosen an ellipsis stands there.
  const isText = urgent.kind === 'text';
  return (
    <Box component="figure" sx={{ m: 0, display: 'grid', gap: 0.5 }}>
      <Typography component="figcaption" variant="body2" color="text.secondary">
        {t.previewLabel}
      </Typography>
      <Box
        data-testid="urgent-preview"
        sx={{
          aspectRatio: '16 / 9',
          width: '100%',
          maxWidth: '32rem',
          display: 'flex',
          border: '1px solid rgba(0, 0, 0, 0.23)',
          backgroundColor: isText ? argbToCss(urgent.backgroundColor | 0xff000000) : '#000',
          color: isText ? argbToCss(urgent.textColor | 0xff000000) : '#fff',
        }}
      >
        <FittedText
          text={
            isText
              ? urgent.text.trim() || t.textLabel
              : t.boardNamed(boardName || (urgent.board === null ? '…' : `#${urgent.board}`))
          }
        />
      </Box>
    </Box>
  );
}

/** A labelled row of radio buttons; `children` follow the buttons inside the same group. */
function RadioChoice<T extends string>(props: {
  /**
   * Links the label to the radio group for screen readers, so it must be unique on the page.
   */
  id: string;
  label: string;
  value: T;
  /**
   * Pairs of value and label, in the order shown. The value also serves as the React key, so it
   * may not occur twice.
   */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  children?: ReactNode;
}) {
  // The event carries a plain string. The cast to T holds because the radios get their values from
  // `options`, which are already of that type.
  return (
    <FormControl>
      <FormLabel id={props.id}>{props.label}</FormLabel>
      <RadioGroup
        row
        aria-labelledby={props.id}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value as T)}
      >
        {props.options.map(([value, label]) => (
          <FormControlLabel key={value} value={value} control={<Radio />} label={label} />
        ))}
      </RadioGroup>
      {props.children}
    </FormControl>
  );
}
