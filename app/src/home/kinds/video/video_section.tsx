import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { VideoSummary } from '../../design/block_media';
import type { DesignSectionProps } from '../../design/design_section';
import { pickVideo } from '../../design/media_pick';

/** The video picked in this opening (or the block's own), started in its player at once. */
export function VideoSection({ state, t, opening }: DesignSectionProps) {
  const shownVideo = opening.videoSelected ? state.pickedVideo : state.blockVideo;

  const chooseVideo = async () => {
    const file = await pickVideo();
    if (file === null) return;
    // A browser gives no path; the file's name stands for it, and the file itself goes to the player.
    state.editDesign({ pickedVideo: file, videoPath: file.name !== '' ? file.name : 'video' });
    await state._initVideo(file);
    opening.setVideoSelected(true);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 1 }}>
      <Button onClick={() => void chooseVideo()}>{t.selectVideo}</Button>
      {shownVideo ? <VideoSummary media={shownVideo} /> : null}
      <Box
        data-testid="video-selected-box"
        sx={{ width: 100, height: 100, display: 'flex', alignItems: 'center' }}
      >
        {opening.videoSelected ? <Typography>{t.selected}</Typography> : null}
      </Box>
    </Box>
  );
}
