import { useState } from 'react';
import { blackFill } from './block_styles';
import { isLoadableWebUrl } from './web_rules';

interface Frame {
  readonly key: number;
  readonly url: string;
  readonly loaded: boolean;
}

/**
 * What a page in a web block may do: run its scripts, keep its own origin (its storage, cookies and
 * requests to its own site) and send its forms. It may not open an alert, confirm, prompt or print
 * box (the board would sit under a box nobody can answer; on the board's own site the board itself
 * would stop while it is open), open windows, or navigate the board away; nor lock the pointer or
 * the screen's orientation, start a presentation or a download.
 */
export const webPageSandbox = 'allow-scripts allow-same-origin allow-forms';

/**
 * A web page over the whole block. Each new `reloadKey` loads the page again in a fresh frame; the
 * page already shown stays in front until the fresh one has loaded, so a reload never blanks the
 * block. An address that is not an http or https page is never loaded: the block stays black.
 */
export function WebBlock({ url, reloadKey }: { url: string; reloadKey: number }) {
  const [frames, setFrames] = useState<Frame[]>([{ key: reloadKey, url, loaded: false }]);
  const newest = frames[frames.length - 1];
  if (newest.key !== reloadKey) {
    // The page on screen stays until its successor is ready; one still loading is given up.
    const shown = frames.filter((frame) => frame.loaded).slice(-1);
    setFrames([...shown, { key: reloadKey, url, loaded: false }]);
  }
  const onLoad = (key: number) =>
    setFrames((current) => {
      const at = current.findIndex((frame) => frame.key === key);
      if (at < 0) return current;
      return [{ ...current[at], loaded: true }, ...current.slice(at + 1)];
    });

  if (!isLoadableWebUrl(url)) return <div data-block="web" style={blackFill} />;
  return (
    <div data-block="web" style={blackFill}>
      {frames.map((frame) => (
        <iframe
          key={frame.key}
          src={frame.url}
          title={frame.url}
          sandbox={webPageSandbox}
          onLoad={() => onLoad(frame.key)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            border: 0,
            visibility: frame.loaded || frames.length === 1 ? 'visible' : 'hidden',
          }}
        />
      ))}
    </div>
  );
}
