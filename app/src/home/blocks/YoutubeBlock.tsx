import { blackFill } from './block_styles';
import { youtubeEmbedUrl } from './web_rules';

/** The embed player at 16:9, as large as the block allows, centred on black. */
export function YoutubeBlock({ videoId }: { videoId: string }) {
  return (
    <div data-block="youtube" style={{ ...blackFill, containerType: 'size' }}>
      <iframe
        src={youtubeEmbedUrl(videoId)}
        allow="autoplay; encrypted-media; fullscreen"
        allowFullScreen
        // The player refuses to play for an embedder it cannot tell: send the board's origin even
        // where the service's pages are served with a stricter referrer rule.
        referrerPolicy="strict-origin-when-cross-origin"
        style={{
          display: 'block',
          border: 0,
          width: 'min(100cqw, calc(100cqh * 16 / 9))',
          aspectRatio: '16 / 9',
        }}
      />
    </div>
  );
}
