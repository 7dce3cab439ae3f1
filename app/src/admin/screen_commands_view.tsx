/*
 * Draws one screen's command controls from state that lives elsewhere and keeps none of its own.
 * The sender in `tab.commands` holds the picked board, whether a send is under way and the last
 * problem, each looked up by screen id, while the command lines come from the listed screen
 * itself. A click hands the command to the sender and drops the returned promise, so the outcome
 * appears only when a later render reads the sender and the list again.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { screenCommandTexts, type ScreenCommandTexts } from '../l10n/screen_command_texts';
import type { ScreensTexts } from '../l10n/screens_texts';
import { commandLine } from './screen_command_rows';
import type { CommandKind, CommandProblem } from './screen_command_sender';
import type { ListedScreen } from './screen_rows';
import type { ScreensTabState } from './screens_tab_state';

// A Screens tab row's commands: a button for each, "Play now" with the board to play, and the line of
// each of the screen's last commands saying how it went.

const buttonKinds: readonly Exclude<CommandKind, 'play'>[] = [
  'identify',
  'reload',
  'release',
  'clear-cache',
];
/** The last commands a row shows. */
const linesShown = 3;

/**
 * The id may be null, and such a board can be neither picked nor played: the view filters it out
 * before it builds the choices.
 */
interface Board {
  readonly id: number | null;
  readonly name: string;
}

/**
 * Only a refusal carries an error to word. Every kind other than 'refused' and 'tooFast' falls
 * through to the "not sent" text, so a kind added to `CommandProblem` reads that way until it gets
 * a branch here.
 */
function problemText(problem: CommandProblem, t: ScreenCommandTexts): string {
  if (problem.kind === 'refused') return t.refused(problem.error);
  return problem.kind === 'tooFast' ? t.tooFast : t.notSent;
}

export function ScreenCommandsView({
  tab,
  screen,
  boards,
  texts,
}: {
  tab: ScreensTabState;
  screen: ListedScreen;
  boards: readonly Board[];
  /** The Screens tab's texts, in the language the command texts follow. */
  texts: ScreensTexts;
}) {
  const t = screenCommandTexts(texts);
  const sender = tab.commands;
  // Boards without an id are dropped and the rest keep their order: ids 4, null, 7 give [4, 7].
  const ids = boards.flatMap((b) => (b.id === null ? [] : [b.id]));
  // The sender gets the ids on offer along with the screen. When it answers undefined, the select
  // and its play button are both left out, so 'play' is not sent from here without a board number.
  const picked = sender.boardPicked(screen.id, ids);
  // Busy is per screen: it disables this row's buttons together, and the board select stays usable
  // meanwhile.
  const busy = sender.isSending(screen.id);
  const problem = sender.problemOf(screen.id);
  // `||` rather than `??`, so an empty name falls back to the number just as a missing board does.
  // A command line can name a board that is not in `boards`: 17 is then worded by
  // `boardNumbered(17)`.
  const boardName = (id: number) =>
    boards.find((b) => b.id === id)?.name || texts.boardNumbered(id);
  // Takes milliseconds since the epoch and words them in the browser's time zone, on a 24-hour
  // clock, with the locale of the texts rather than the browser's.
  const time = (ms: number) => new Date(ms).toLocaleTimeString(t.timeLocale, { hour12: false });
  const screenName = screen.name;
  return (
    <Box
      component="section"
      aria-label={`${t.commandsLabel}: ${screenName}`}
      sx={{ display: 'grid', gap: 1 }}
      data-testid="screen-commands"
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        {buttonKinds.map((kind) => (
          <Button
            key={kind}
            variant="outlined"
            disabled={busy}
            aria-label={t.commandButton(kind, screenName)}
            onClick={() => void sender.send(screen.id, kind)}
            sx={{ minHeight: 48 }}
          >
            {t.kinds[kind]}
          </Button>
        ))}
      </Box>
      {picked !== undefined && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <TextField
            select
            label={t.boardToPlayLabel}
            value={String(picked)}
            onChange={(event) => sender.pickBoard(screen.id, Number(event.target.value))}
            sx={{ flex: '1 1 12rem', minWidth: 0 }}
            data-testid="screen-play-board"
          >
            {ids.map((id) => (
              <MenuItem key={id} value={String(id)} sx={{ minHeight: 44 }}>
                {boardName(id)}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            disabled={busy}
            aria-label={t.playButton(boardName(picked), screenName)}
            onClick={() => void sender.send(screen.id, 'play', picked)}
            sx={{ minHeight: 48 }}
          >
            {t.kinds.play}
          </Button>
        </Box>
      )}
      {problem && (
        <Alert severity="error" role="alert">
          {problemText(problem, t)}
        </Alert>
      )}
      {screen.commands.length > 0 && (
        <Box component="ul" sx={{ m: 0, pl: 2 }} data-testid="screen-command-lines">
          {screen.commands.slice(0, linesShown).map((command) => (
            <Typography component="li" variant="body2" key={command.id}>
              {commandLine(command, screen.state, { t, time, boardName })}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}
