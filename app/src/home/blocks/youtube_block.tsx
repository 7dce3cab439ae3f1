import { useContext, useEffect, useRef, useState } from 'react';
import { blackFill } from './block_styles';
import { BlocksHushed } from './blocks_hushed';
import { soundMayStartByItself } from './sound_autoplay';
import { youtubeEmbedUrl } from './web_rules';
import { YoutubeEmbedControl } from './youtube_embed';
import { YoutubeSound } from './youtube_sound';

/**
 * The embed player at 16:9, as large as the block allows, centred on black. It starts with sound
 * where the browser allows that without a touch (a kiosk browser); elsewhere it starts muted, so
 * that it plays at all, and gets its sound (and a start, if it has not started) at the first touch
 * or key anywhere on the page: the block's own tap layer lies over the player's buttons. Under an
 * urgent message it is muted, whatever the browser allows (youtube_sound.ts).
 */
export function YoutubeBlock({ videoId }: { videoId: string }) {
  const hushed = useContext(BlocksHushed);
  const frame = useRef<HTMLIFrameElement>(null);
  const [control] = useState(() => new YoutubeEmbedControl());
  const [sound] = useState(() => new YoutubeSound((func) => control.command(func)));
  // How the player starts, fixed once known: a new address would load the player again.
  const [startsMuted, setStartsMuted] = useState<boolean | null>(null);

  // Before the probe below, so that a block made under an urgent message starts muted.
  useEffect(() => sound.hush(hushed), [sound, hushed]);

  useEffect(() => {
    let current = true;
    void soundMayStartByItself().then((allowed) => {
      if (current) setStartsMuted(sound.started(allowed));
    });
    return () => {
      current = false;
    };
  }, [sound]);

  useEffect(() => {
    if (startsMuted === null || !sound.waitsForTouch) return;
    const touched = () => {
      stop();
      sound.touched();
    };
    const stop = () => {
      document.removeEventListener('pointerdown', touched, true);
      document.removeEventListener('keydown', touched, true);
    };
    document.addEventListener('pointerdown', touched, true);
    document.addEventListener('keydown', touched, true);
    return stop;
  }, [startsMuted, sound]);

  useEffect(() => () => control.detach(), [control]);

  return (
    <div
      data-block="youtube"
      data-address={`https://www.youtube.com/watch?v=${videoId}`}
      style={{ ...blackFill, containerType: 'size' }}
    >
      {startsMuted === null ? null : (
        <iframe
          ref={frame}
          src={youtubeEmbedUrl(videoId, location.origin, startsMuted)}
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
