/*
 * Shows a block's pictures in turn, driven by a cycle object that lives outside React's state. The
 * carousel renders the cycle's current and upcoming pages; each page decodes its picture and
 * reports back, and the cycle notifies its listeners when it turns, which renders the carousel
 * again. A page that unmounts withdraws its report, so it has to decode afresh next time round.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PictureSource } from '../block_view';
import { PictureCycle } from './picture_cycle';
import { pictureFit } from './picture_rules';

const fill: CSSProperties = { position: 'absolute', inset: 0, background: '#000' };

/**
 * The block's pictures, one whole page at a time, cutting to the next after each interval, without
 * end. Only the page on screen and the one after it are mounted, the latter hidden while it decodes.
 */
export function PictureCarousel({
  sources,
  intervalSeconds,
}: {
  sources: PictureSource[];
  intervalSeconds: number;
}) {
  // Made once per mount: a later change of `sources` or `intervalSeconds` does not reach the
  // cycle. 5 seconds become 5000 ms.
  const [cycle] = useState(() => new CarouselCycle(sources.length, intervalSeconds * 1000));
  const index = useSyncExternalStore(cycle.subscribe, cycle.getIndex);
  useEffect(() => {
    cycle.start();
    return () => cycle.stop();
  }, [cycle]);

  if (sources.length === 0) return null;
  const upcoming = cycle.upcoming;
  // Of three pictures, page 2 is followed by page 0, giving [2, 0]. Keying by page keeps the
  // decoded element mounted when its turn comes.
  const pages = upcoming === index ? [index] : [index, upcoming];
  return (
    <div style={fill}>
      {pages.map((page) => (
        <PicturePage
          key={page}
          index={page}
          source={sources[page]}
          visible={page === index}
          cycle={cycle}
        />
      ))}
    </div>
  );
}

/** The cycle with a subscription React can read. */
class CarouselCycle extends PictureCycle {
  private readonly listeners = new Set<() => void>();

  constructor(count: number, intervalMs: number) {
    super(count, intervalMs, () => {
      // Loops over a copy, so a listener may unsubscribe while being notified.
      for (const listener of [...this.listeners]) listener();
    });
  }

  /**
   * An arrow field keeps its `this` and its identity; a new function at each render would make
   * React subscribe again.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getIndex = () => this.index;
}

function PicturePage({
  index,
  source,
  visible,
  cycle,
}: {
  index: number;
  source: PictureSource;
  visible: boolean;
  cycle: PictureCycle;
}) {
  const url = usePictureUrl(source);
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);

  useEffect(() => {
    // The picked file has no object URL yet, so nothing is reported.
    if (url === null) return;
    let current = true;
    const done = (ok: boolean) => {
      if (!current) return;
      if (!ok) setFailed(true);
      // A failed picture counts as ready too: its page turns up black instead of holding up the
      // cycle.
      cycle.pageReady(index);
    };
    if (url === '' || !image.current) {
      done(false);
    } else {
      image.current.decode().then(
        () => done(true),
        () => done(false),
      );
    }
    return () => {
      current = false;
      cycle.pageGone(index);
    };
  }, [url, index, cycle]);

  const fit = pictureFit(source);
  return (
    <div
      data-page={index}
      data-visible={visible ? 'true' : 'false'}
      style={{ ...fill, visibility: visible ? 'visible' : 'hidden' }}
    >
      {url && !failed ? (
        <img
          ref={image}
          src={url}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            objectPosition: 'center',
          }}
        />
      ) : null}
    </div>
  );
}

/** A URL source as it is; a picked file as an object URL that lives only while its page does. */
function usePictureUrl(source: PictureSource): string | null {
  const file = source.kind === 'file' ? source.file : null;
  const [objectUrl, setObjectUrl] = useState<{ file: File; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setObjectUrl({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  if (source.kind === 'url') return source.url;
  // After a change of file, the state still holds the old file's URL, which is revoked; null
  // stands in until the new one is set.
  return objectUrl && objectUrl.file === file ? objectUrl.url : null;
}
