import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  durationText,
  mediaName,
  movePicture,
  removePicture,
  type BlockPicture,
} from './block_pictures';
import type { BoardTexts } from '../../l10n/design_texts';

// What a picture or video block holds, shown in its design dialog: the pictures in their order,
// with their count, each to be moved or removed; the video's name and length.

/** An address the page can show for a picked file (revoked when it goes) or a stored picture. */
function useMediaUrl(media: File | string): string {
  const [url, setUrl] = useState(() => (typeof media === 'string' ? media : ''));
  useEffect(() => {
    if (typeof media === 'string') {
      setUrl(media);
      return;
    }
    const objectUrl = URL.createObjectURL(media);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [media]);
  return url;
}

export function PictureList({
  t,
  pictures,
  onChange,
}: {
  t: BoardTexts;
  pictures: readonly BlockPicture[];
  onChange: (pictures: BlockPicture[]) => void;
}) {
  if (pictures.length === 0) return null;
  return (
    <Box sx={{ width: '100%', mt: 1 }}>
      <Typography variant="body2" data-testid="picture-count">
        {t.pictureCount(pictures.length)}
      </Typography>
      <Box
        component="ol"
        aria-label={t.pictureCount(pictures.length)}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', p: 0, m: 0, mt: 1 }}
      >
        {pictures.map((picture, i) => (
          <PictureTile
            // By place: a stored picture may stand in the list twice.
            key={i}
            t={t}
            picture={picture}
            number={i + 1}
            last={i === pictures.length - 1}
            onMove={(by) => onChange(movePicture(pictures, i, i + by))}
            onRemove={() => onChange(removePicture(pictures, i))}
          />
        ))}
      </Box>
    </Box>
  );
}

function PictureTile({
  t,
  picture,
  number,
  last,
  onMove,
  onRemove,
}: {
  t: BoardTexts;
  picture: BlockPicture;
  number: number;
  last: boolean;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}) {
  const url = useMediaUrl(picture);
  const name = mediaName(picture);
  return (
    <Box component="li" data-picture={number} sx={{ width: 132 }}>
      <Box sx={{ position: 'relative', width: 132, height: 88, bgcolor: 'grey.200' }}>
        {url !== '' ? (
          <Box
            component="img"
            src={url}
            alt={t.pictureNumbered(number, name)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : null}
        <Typography
          aria-hidden
          sx={{
            position: 'absolute',
            left: 4,
            top: 4,
            px: 0.75,
            borderRadius: 1,
            bgcolor: 'rgba(0,0,0,0.7)',
            color: '#fff',
            fontSize: 14,
          }}
        >
          {number}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <IconButton
          aria-label={t.movePictureEarlier(number)}
          disabled={number === 1}
          onClick={() => onMove(-1)}
        >
          <ChevronLeftIcon />
        </IconButton>
        <IconButton aria-label={t.removePicture(number)} onClick={onRemove}>
          <CloseIcon />
        </IconButton>
        <IconButton
          aria-label={t.movePictureLater(number)}
          disabled={last}
          onClick={() => onMove(1)}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The video's name and, once the browser has read it, its length. */
export function VideoSummary({ media }: { media: File | string }) {
  const url = useMediaUrl(media);
  const [seconds, setSeconds] = useState<number | null>(null);
  const length = seconds === null ? '' : durationText(seconds);
  return (
    <Box data-testid="video-summary">
      <Typography variant="body2">
        {mediaName(media)}
        {length !== '' ? ` · ${length}` : ''}
      </Typography>
      {url !== '' ? (
        <video
          src={url}
          preload="metadata"
          muted
          hidden
          onLoadedMetadata={(event) => setSeconds(event.currentTarget.duration)}
        />
      ) : null}
    </Box>
  );
}
