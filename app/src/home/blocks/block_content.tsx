import { blue } from '@mui/material/colors';
import { memo, type CSSProperties } from 'react';
import type { BlockView } from '../block_view';
import { PictureCarousel } from './picture_carousel';
import { ScrollingText } from './scrolling_text';
import { VideoBlock } from './video_block';
import { WebBlock } from './web_block';
import { YoutubeBlock } from './youtube_block';

const box: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

/**
 * One block's content, filling the block's box. A view with a new key starts afresh; the same view
 * object renders nothing again, so a rebuild of the board for one block leaves the others alone.
 * A hidden view keeps its page, player or carousel: it only leaves the screen.
 */
export const BlockContent = memo(function BlockContent({
  view,
  hidden = false,
}: {
  view: BlockView;
  hidden?: boolean;
}) {
  return (
    <div data-block-kind={view.kind} style={hidden ? { ...box, display: 'none' } : box}>
      {/* A web block keeps its frame across reloads and swaps pages itself (see WebBlock). */}
      <ViewOf key={view.kind === 'web' ? `web ${view.url}` : view.key} view={view} />
    </div>
  );
});

function ViewOf({ view }: { view: BlockView }) {
  switch (view.kind) {
    case 'placeholder':
      return <div style={{ position: 'absolute', inset: 0, background: blue[500] }} />;
    case 'text':
      return (
        <ScrollingText
          text={view.text}
          textColor={view.textColor}
          backgroundColor={view.backgroundColor}
          direction={view.direction}
          speed={view.speed}
          fontSize={view.fontSize}
        />
      );
    case 'pic':
      return <PictureCarousel sources={view.sources} intervalSeconds={view.intervalSeconds} />;
    case 'video':
      return <VideoBlock controller={view.controller} />;
    case 'web':
      return <WebBlock url={view.url} reloadKey={view.key} />;
    case 'youtube':
      return <YoutubeBlock videoId={view.videoId} />;
  }
}
