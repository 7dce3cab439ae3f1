/*
 * Draws a text block by handing the view's text, colours, direction, speed and font size unchanged
 * to `ScrollingText`.
 */
import { ScrollingText } from '../../blocks/scrolling_text';
import type { TextView } from './text_kind';

export function TextBlockView({ view }: { view: TextView }) {
  return (
    <ScrollingText
      text={view.text}
      textColor={view.textColor}
      backgroundColor={view.backgroundColor}
      direction={view.direction}
      speed={view.speed}
      fontSize={view.fontSize}
    />
  );
}
