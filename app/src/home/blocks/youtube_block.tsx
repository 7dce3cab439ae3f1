import { useEffect, useRef, useState } from 'react';
import { blackFill } from './block_styles';
import { soundMayStartByItself } from './sound_autoplay';
import { youtubeEmbedUrl } from './web_rules';
import { YoutubeEmbedControl } from './youtube_embed';

/**
 * The embed player at 16:9, as large as the block allows, centred on black. It starts with sound
 * where the browser allows that without a touch (a kiosk browser); elsewhere it starts muted, so
 * that it plays at all, and gets its sound (and a start, if it has not started) at the first touch
 * or key anywhere on the page: the block's own tap layer lies over the player's buttons.
 */
export function YoutubeBlock({ videoId }: { videoId: string }) {
  const [muted, setMuted] = useState<boolean | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const [control] = useState(() => new YoutubeEmbedControl());

  useEffect(() => {
    let current = true;
    void soundMayStartByItself().then((allowed) => {
      if (current) setMuted(!allowed);
    });
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!muted) return;
    const unmute = () => {
      stop();
      control.command('unMute');
      control.command('playVideo');
    };
    const stop = () => {
      document.removeEventListener('pointerdown', unmute, true);
      document.removeEventListener('keydown', unmute, true);
    };
    document.addEventListener('pointerdown', unmute, true);
    document.addEventListener('keydown', unmute, true);
    return stop;
  }, [muted, control]);

  useEffect(() => () => control.detach(), [control]);

  return (
    <div
      data-block="youtube"
      data-address={`https://www.youtube.com/watch?v=${videoId}`}
      style={{ ...blackFill, containerType: 'size' }}
    >
      {muted === null ? null : (
        <iframe
          ref={frame}
          src={youtubeEmbedUrl(videoId, location.origin, muted)}
          title={'YouTube ' + videoId}
          allow="autoplay; encrypted-media; fullscreen"
          allowFullScreen
          // The player refuses to play for an embedder it cannot tell: send the board's origin even
          // where the service's pages are served with a stricter referrer rule.
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => frame.current && control.attach(frame.current)}
          style={{
            display: 'block',
            border: 0,
            width: 'min(100cqw, calc(100cqh * 16 / 9))',
            aspectRatio: '16 / 9',
          }}
        />
      )}
    </div>
  );
}
