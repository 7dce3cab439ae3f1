import { useEffect, useRef } from 'react';
import { blackFill } from './block_styles';
import type { VideoPlayer } from './video_player';

/**
 * Puts the block's player on screen, at the video's own proportions on black. The player belongs to
 * the board's state and outlives this view (a design dialog hides the view for a while).
 */
export function VideoBlock({ controller }: { controller: VideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!host || controller.disposed) return;
    const video = controller.element;
    Object.assign(video.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: '#000',
    });
    host.appendChild(video);
    // Taking the element out of the page paused it; one that was playing goes on where it was.
    if (controller.playing) void controller.play();
    return () => {
      if (video.parentNode === host) host.removeChild(video);
    };
  }, [controller]);
  return <div ref={box} data-block="video" style={blackFill} />;
}
