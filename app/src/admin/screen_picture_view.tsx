/*
 * Joins three parts of the tab's state into one row section: `tab.pictures` for the pictures and
 * the interval, `tab.commands` for asking for a new one, and `tab.now` as the time that ages are
 * reckoned from. The newest picture's details come with the list but its bytes arrive later, so
 * the caption can stand beside a black placeholder until the URL exists. The older picture's bytes
 * are fetched only when the full-size view is opened.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { screenCommandTexts } from '../l10n/screen_command_texts';
import { screenPictureTexts } from '../l10n/screen_picture_texts';
import type { ScreensTexts } from '../l10n/screens_texts';
import { useLocalizations } from '../platform/widget_host';
import type { ListedPicture } from '../service/screen_picture_requests';
import { showPictureDialog } from './screen_picture_dialog';
import { EVERY_CHOICES } from './screen_pictures';
import { spanOf, type ListedScreen } from './screen_rows';
import type { ScreensTabState } from './screens_tab_state';

// A screen's picture in its Screens tab row: the newest one, small, with when and how it was
// taken (a tap opens it full size, with the one before), the button that sends the `picture`
// command (whose line, with the other commands', says how it went), and every how many minutes
// the screen takes one by itself. An offline screen's picture says how old
// it is: it shows what the screen showed then, not now.

export function ScreenPictureView({
  tab,
  screen,
  t: rowTexts,
}: {
  tab: ScreensTabState;
  screen: ListedScreen;
  t: ScreensTexts;
}) {
  // A hook, so it has to run on each render, ahead of any condition. It supplies the picture
  // texts, while `rowTexts` supplies the words for time spans and commands.
  const t = screenPictureTexts(useLocalizations());
  const pictures = tab.pictures;
  // A screen absent from the picture list gets an entry with interval 0 and no pictures, so
  // nothing below has to check for a missing one.
  const entry = pictures.entryOf(screen.id);
  const newest = pictures.newest(screen.id);
  // Undefined both when there is no picture and when its bytes are not here yet; the markup tells
  // the two apart by testing `newest` first.
  const url = newest && pictures.urlOf(newest);
  // Used for the small picture and for the dialog alike. With `tab.now` 125,000 ms after
  // `takenAt`, `spanOf` gives 2 min; a picture stamped later than `tab.now` counts as 0 s.
  const caption = (picture: ListedPicture) =>
    t.taken(spanOf(tab.now - picture.takenAt), picture.how, rowTexts);
  // The name as it is being typed comes first; when that is empty, the listed name stands in, so
  // labels do not go blank during a rename.
  const name = tab.nameShown(screen) || screen.name;
  // Waits for the bytes of both pictures before opening. `bothOf` leaves out a picture it has no
  // URL for, so the dialog may get fewer than are listed. Captions are made after the wait, from
  // the `tab.now` of that moment.
  const open = async () => {
    const both = await pictures.bothOf(screen.id);
    await showPictureDialog(
      pictures.navigator,
      t.dialogTitle(name),
      both.map(({ picture, url }) => ({ picture, url, caption: caption(picture) })),
      t,
    );
  };
  // The select needs an option equal to its value, and the service may hold an interval that is
  // not on offer. With 30 the choices become 0, 1, 5, 15, 60, 1440, 30: added at the end, in a new
  // array, leaving the shared constant unchanged.
  const choices = EVERY_CHOICES.includes(entry.everyMinutes)
    ? EVERY_CHOICES
    : [...EVERY_CHOICES, entry.everyMinutes];
  return (
    <Box
      component="section"
      aria-label={t.pictureLabel}
      data-testid="screen-picture"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      {newest ? (
        <ButtonBase
          onClick={() => void open()}
          aria-label={t.openPicture(name)}
          sx={{ borderRadius: 1, overflow: 'hidden', minWidth: 48, minHeight: 48 }}
        >
          {url ? (
            <Box
              component="img"
              src={url}
              alt=""
              data-picture-id={newest.id}
              sx={{
                display: 'block',
                height: 96,
                maxWidth: 180,
                objectFit: 'contain',
                background: '#000',
              }}
            />
          ) : (
            <Box sx={{ width: 96, height: 54, background: '#000' }} />
          )}
        </ButtonBase>
      ) : null}
      <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Typography variant="body2" data-testid="screen-picture-caption">
          {newest ? caption(newest) : t.noPicture}
        </Typography>
        {newest && screen.state === 'offline' && (
          <Typography variant="body2" color="warning.main" data-testid="screen-picture-age">
            {t.offlineAge(rowTexts.span(spanOf(tab.now - newest.takenAt)))}
          </Typography>
        )}
      </Box>
      <Button
        variant="outlined"
        startIcon={<PhotoCameraIcon />}
        disabled={tab.commands.isSending(screen.id)}
        onClick={() => void tab.commands.send(screen.id, 'picture')}
        sx={{ minHeight: 44 }}
      >
        {screenCommandTexts(rowTexts).kinds.picture}
      </Button>
      <TextField
        select
        label={t.everyLabel}
        value={String(entry.everyMinutes)}
        onChange={(event) => void pictures.setEvery(screen.id, Number(event.target.value))}
        sx={{ minWidth: '10rem' }}
        data-testid="screen-picture-every"
      >
        {choices.map((minutes) => (
          <MenuItem key={minutes} value={String(minutes)} sx={{ minHeight: 44 }}>
            {minutes === 0 ? t.everyOff : t.everyMinutes(minutes)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
