import { useLayoutEffect, useRef } from 'react';
import { blackFill } from './block_styles';
import { WebPageFrames } from './web_frames';
import { isLoadableWebUrl } from './web_rules';

/**
 * A web page over the whole block, loaded again in a fresh frame at each new `reloadKey` (see
 * WebPageFrames), once the address answers. An address that is not an http or https page is never
 * loaded, and one that does not answer is not shown: the block stays black.
 */
export function WebBlock({ url, reloadKey }: { url: string; reloadKey: number }) {
  const box = useRef<HTMLDivElement>(null);
  const frames = useRef<WebPageFrames | null>(null);
  const loadable = isLoadableWebUrl(url);

  useLayoutEffect(() => {
    if (!loadable || !box.current) return;
    const made = new WebPageFrames(box.current, url);
    frames.current = made;
    return () => {
      made.dispose();
      frames.current = null;
    };
  }, [url, loadable]);

  // Declared after the one above, so on mount the frames exist when the first load is asked for.
  useLayoutEffect(() => {
    void frames.current?.loadWhenAnswering();
  }, [url, loadable, reloadKey]);

  // The address is what a drawn picture of the screen shows of the page (kiosk/picture/).
  return <div ref={box} data-block="web" data-address={url} style={blackFill} />;
}
