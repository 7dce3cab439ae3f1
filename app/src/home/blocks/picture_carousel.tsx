import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PictureSource } from '../block_view';
import { PictureCycle } from './picture_cycle';
import { pictureFit, pictureWithinBound } from './picture_rules';
import { debugLine } from '../../platform/debug_line';
import './picture_carousel.css';

const fill: CSSProperties = { position: 'absolute', inset: 0, background: '#000' };
/** Set on a picture once it has decoded; never rendered by React, so no render takes it off. */
const decodedMark = 'data-decoded';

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
  const [cycle] = useState(() => new CarouselCycle(sources.length, intervalSeconds * 1000));
  const index = useSyncExternalStore(cycle.subscribe, cycle.getIndex);
  useEffect(() => {
    cycle.start();
    return () => cycle.stop();
  }, [cycle]);

  if (sources.length === 0) return null;
  const upcoming = cycle.upcoming;
  const pages = upcoming === index ? [index] : [index, upcoming];
  return (
    <div style={fill}>
      {pages.map((page) => (
        <PicturePage
          key={page}
          index={page}
          source={sources[page]}
          visible={page === index}
          givenUp={cycle.isGivenUp(page)}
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
      for (const listener of [...this.listeners]) listener();
    });
  }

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
  givenUp,
  cycle,
}: {
  index: number;
  source: PictureSource;
  visible: boolean;
  givenUp: boolean;
  cycle: PictureCycle;
}) {
  const url = usePictureUrl(source);
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);

  useEffect(() => {
    if (url === null) return;
    let current = true;
    const img = image.current;
    const done = (ok: boolean) => {
      if (!current) return;
      // The picture stays hidden (see picture_carousel.css) until its size is known to be within
      // the bound and it has decoded: a hidden picture is loaded but never drawn, and so never
      // decoded. It is revealed by marking the element, not by a render: the carousel turns for
      // months, and a render of its own for every picture would double what each turn costs.
      if (ok) img?.setAttribute(decodedMark, '');
      else setFailed(true);
      cycle.pageReady(index);
    };
    const loaded = () => {
      if (!current || !img) return;
      if (!pictureWithinBound(img.naturalWidth, img.naturalHeight)) {
        debugLine(
          `picture too large to show: ${img.naturalWidth} × ${img.naturalHeight} pixels, ${url}`,
        );
        done(false);
        return;
      }
      img.decode().then(
        () => done(true),
        () => done(false),
      );
    };
    const broken = () => done(false);
    if (url === '' || !img) {
      done(false);
    } else if (img.complete) {
      if (img.naturalWidth > 0 || img.naturalHeight > 0) loaded();
      else img.decode().then(loaded, broken);
    } else {
      img.addEventListener('load', loaded);
      img.addEventListener('error', broken);
    }
    return () => {
      current = false;
      img?.removeAttribute(decodedMark);
      img?.removeEventListener('load', loaded);
      img?.removeEventListener('error', broken);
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
      {url && !failed && !givenUp ? (
        <img
          ref={image}
          className="panovia-carousel-picture"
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
  return objectUrl && objectUrl.file === file ? objectUrl.url : null;
}
