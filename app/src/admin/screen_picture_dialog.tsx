/*
 * Draws ready-made pictures in a dialog and fetches nothing itself: the caller passes in the
 * object URLs and finished captions. `showPictureDialog` hands `PictureDialog` to the navigator
 * and wires its button to the navigator's close callback. The captions are plain strings, so the
 * ages in them stand still while the dialog is open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../platform/navigator';
import type { ScreenPictureTexts } from '../l10n/screen_picture_texts';
import type { ListedPicture } from '../service/screen_picture_requests';

// A screen's pictures at full size: the newest, then the one before, each with when and how it
// was taken. The navigator's dialog, so the back key, Escape and a tap outside close it.

export interface ShownPicture {
  readonly picture: ListedPicture;
  /**
   * Only read here: the dialog does not revoke it, so its lifetime stays with whoever created it.
   */
  readonly url: string;
  /** "Taken 2 min ago · drawn by the app". */
  readonly caption: string;
}

/**
 * Expects the newest picture first, because the "previous" heading goes by position: index 1 gets
 * it, index 0 does not. An empty list still opens a dialog, with just the title and the close
 * button.
 */
export function showPictureDialog(
  navigator: AppNavigator,
  title: string,
  pictures: readonly ShownPicture[],
  t: ScreenPictureTexts,
): Promise<undefined> {
  // The dialog closes without a result, hence `never`; the final `then` turns whatever it settles
  // with into undefined for the caller.
  return navigator
    .showDialog<never>(
      (close) => <PictureDialog title={title} pictures={pictures} t={t} close={() => close()} />,
      { maxWidth: 'lg', fullWidth: true },
    )
    .then(() => undefined);
}

/**
 * The image's width and height attributes give the browser its proportions before the bytes are
 * decoded, so the layout does not jump. A 640 × 360 picture in a 1280 px wide column would stand
 * 720 px high; in a window 800 px high the 75vh limit cuts that to 600, and `contain` then leaves
 * black bars at the sides instead of distorting it.
 */
function PictureDialog({
  title,
  pictures,
  t,
  close,
}: {
  title: string;
  pictures: readonly ShownPicture[];
  t: ScreenPictureTexts;
  close: () => void;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, px: { xs: 1, sm: 3 } }}>
        {pictures.map(({ picture, url, caption }, i) => (
          <Box component="figure" key={picture.id} sx={{ m: 0, display: 'grid', gap: 0.5 }}>
            {i === 1 && (
              <Typography variant="subtitle2" component="h3">
                {t.previous}
              </Typography>
            )}
            <Box
              component="img"
              src={url}
              alt={t.pictureAlt}
              width={picture.width}
              height={picture.height}
              data-picture-id={picture.id}
              sx={{
                width: '100%',
                height: 'auto',
                maxHeight: '75vh',
                objectFit: 'contain',
                background: '#000',
              }}
            />
            <Typography component="figcaption" variant="body2">
              {caption} · {picture.width} × {picture.height}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 44 }}>
          {t.close}
        </Button>
      </DialogActions>
    </>
  );
}
