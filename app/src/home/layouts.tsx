import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { BlockContent } from './blocks/block_content';
import type { BlockView } from './block_view';
import type { _HomeWidgetState } from './home_state';
import { hasBlackFrame, layoutBlocks, type BlockLetter, type Rect } from './layout_geometry';
import { usePressGestures } from './press_gestures';
import { debugLine } from '../platform/debug_line';
import { BlockLetterMark } from './block_letter_mark';
import { AppLocalizations } from '../l10n/app_localizations_base';
import './layouts.css';
import { designTexts } from '../l10n/design_texts';

const letters: readonly BlockLetter[] = ['A', 'B', 'C'];

// Over the whole block, styled in layouts.css: no text selection or callout for a held finger, a
// ring only for the keyboard. A class rather than styles worked out at each render, since a board
// renders again at every web page reload for as long as it plays.
const catcherClass = 'panovia-block-catcher';

function boxStyle(r: Rect): CSSProperties {
  return { position: 'absolute', left: r.x, top: r.y, width: r.width, height: r.height };
}

/** The size of an element's box, kept up to date as the window changes. */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.w === width && old.h === height ? old : { w: width, h: height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The board's layout over the whole body: the frame of its type (black for the multi-block
 * layouts) and a block frame for each block the type shows. An unknown type (a board still loading,
 * or one that cannot be read) shows no block, but taps on it still count toward the exit gesture,
 * so a board that shows nothing can still be left.
 */
export function BoardLayout({ state }: { state: _HomeWidgetState }) {
  const [ref, size] = useSize<HTMLDivElement>();
  const type = state.layoutType;
  useEffect(() => debugLine('layout ' + type), [type]);
  const { frame, blocks } = layoutBlocks(type, size.w, size.h);
  const shown = letters.filter((letter) => blocks[letter]);
  return (
    <div
      ref={ref}
      data-layout={type}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {frame && hasBlackFrame(type) ? (
        <div data-layout-frame style={{ ...boxStyle(frame), background: '#000' }} />
      ) : null}
      {letters.map((letter, i) => {
        const rect = blocks[letter];
        return rect ? (
          <BlockFrame
            key={letter}
            state={state}
            index={i}
            x={rect.x}
            y={rect.y}
            width={rect.width}
            height={rect.height}
            view={state.widgetArray[i]}
            hidden={state.hideBlocks}
            designMode={state.isDesignMode}
            label={designTexts(AppLocalizations.of(state.cx!)).blockLabel(
              letter,
              state.isDesignMode,
            )}
          />
        ) : null;
      })}
      {shown.length === 0 ? <EmptyBoard state={state} /> : null}
    </div>
  );
}

function EmptyBoard({ state }: { state: _HomeWidgetState }) {
  const gestures = usePressGestures(
    () => state.exitGestureTap(),
    () => undefined,
  );
  return <div data-board-empty role="button" tabIndex={0} {...gestures} className={catcherClass} />;
}

/**
 * `_empty(i)`: one block's content in its box. A tap counts toward the exit gesture, a long press
 * opens the block's design dialog. The catcher lies over the content so that pages and players in
 * the block never swallow the gestures that let a person leave or design the board.
 *
 * Given every value it shows, so that a rebuild for one block (a web page's reload, a video
 * becoming ready) renders that block's frame alone; views are fresh objects whenever a block
 * changes.
 */
const BlockFrame = memo(function BlockFrame({
  state,
  index,
  x,
  y,
  width,
  height,
  view,
  hidden,
  designMode,
  label,
}: {
  state: _HomeWidgetState;
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
  view: BlockView | undefined;
  hidden: boolean;
  designMode: boolean;
  label: string;
}) {
  const gestures = usePressGestures(
    () => state.exitGestureTap(),
    () => void state.designBlock(index),
    designMode,
  );
  return (
    <div data-block-frame={letters[index]} style={boxStyle({ x, y, width, height })}>
      {/* Hidden, not removed, while a dialog is open: the other blocks' pages and players go on. */}
      {view ? <BlockContent view={view} hidden={hidden} /> : null}
      {designMode && view?.kind === 'placeholder' && !hidden ? (
        <BlockLetterMark letter={letters[index]} />
      ) : null}
      <div role="button" tabIndex={0} aria-label={label} {...gestures} className={catcherClass} />
    </div>
  );
});
