import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { argbToCss } from './colors';
import {
  tickerCopies,
  tickerFontSize,
  tickerGap,
  tickerLine,
  tickerPass,
  tickerStartOffset,
  tickerTravel,
  textVelocity,
} from './ticker_motion';
import type { TextBlockSettings } from '../block_view';

/**
 * One bold line that scrolls across the block without end, on the block's background colour. The
 * strip of repetitions moves by transform only, so the browser can run it on the compositor.
 */
export function ScrollingText({
  text,
  textColor,
  backgroundColor,
  direction,
  speed,
  fontSize,
}: TextBlockSettings) {
  const box = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const firstLine = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ lineWidth: number; blockWidth: number } | null>(null);

  const line = tickerLine(text);
  const travel = tickerTravel(direction);
  const velocity = textVelocity(speed);
  const pixels = fontSizeOrDefault(fontSize);

  // The line's width depends on fonts that may still be loading, the block's on the layout; both
  // are watched so the strip always covers the block and one pass is exactly one repetition.
  useLayoutEffect(() => {
    const boxElement = box.current;
    const lineElement = firstLine.current;
    if (!boxElement || !lineElement) return;
    const measure = () => {
      const lineWidth = lineElement.getBoundingClientRect().width;
      const blockWidth = boxElement.getBoundingClientRect().width;
      setSize((old) =>
        old && old.lineWidth === lineWidth && old.blockWidth === blockWidth
          ? old
          : { lineWidth, blockWidth },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(boxElement);
    observer.observe(lineElement);
    return () => observer.disconnect();
  }, [line, pixels]);

  useEffect(() => {
    const element = strip.current;
    if (!element || !size) return;
    const pass = tickerPass(size.lineWidth, velocity);
    const sign = travel === 'leftward' ? -1 : 1;
    const animation = element.animate(
      pass.keyframes.map((frame) => ({
        offset: frame.offset,
        easing: frame.easing,
        transform: `translateX(${sign * (frame.travelled - tickerStartOffset)}px)`,
      })),
      { duration: pass.durationSeconds * 1000, iterations: Infinity },
    );
    return () => animation.cancel();
  }, [size, velocity, travel]);

  const copies = size ? tickerCopies(size.blockWidth, size.lineWidth + tickerGap) : 2;
  const leftward = travel === 'leftward';
  return (
    <div
      ref={box}
      data-travel={travel}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: leftward ? 'flex-start' : 'flex-end',
        background: argbToCss(backgroundColor),
      }}
    >
      <div
        ref={strip}
        style={{
          display: 'flex',
          flexDirection: leftward ? 'row' : 'row-reverse',
          flexShrink: 0,
          willChange: 'transform',
          // Before the first measurement the line rests at its start offset.
          transform: `translateX(${leftward ? tickerStartOffset : -tickerStartOffset}px)`,
          whiteSpace: 'pre',
          fontWeight: 700,
          fontSize: `${pixels}px`,
          color: argbToCss(textColor),
        }}
      >
        {Array.from({ length: copies }, (_, k) => (
          <span
            key={k}
            ref={k === 0 ? firstLine : undefined}
            data-ticker-copy={k}
            style={leftward ? { marginRight: tickerGap } : { marginLeft: tickerGap }}
          >
            {line}
          </span>
        ))}
      </div>
    </div>
  );
}

// The board's state refuses a size that is not a number before it makes the view; a view never
// throws, so an odd size from elsewhere shows at the default size.
function fontSizeOrDefault(text: string): number {
  try {
    return tickerFontSize(text);
  } catch {
    return 32;
  }
}
