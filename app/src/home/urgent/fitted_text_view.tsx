/*
 * Renders the text hidden, measures it in the laid-out page, then shows it at the size found,
 * fitting again when the text or the frame's size changes.
 */
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import { fittedFontSize } from './fitted_text';

/** A text as large as fits the space it is given, centred: the urgent message and its preview. */
export function FittedText({ text }: { text: string }) {
  const frame = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  // Undefined until the first fit, which keeps the unfitted text invisible while still giving it a
  // box to measure.
  const [size, setSize] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const box = frame.current;
    const words = line.current;
    if (!box || !words) return;
    const fit = () => setSize(fittedFontSize(words, box));
    fit();
    const watch = new ResizeObserver(fit);
    // The frame is watched rather than the text, whose own box changes with each size the search
    // tries.
    watch.observe(box);
    return () => watch.disconnect();
  }, [text]);
  return (
    <Box
      ref={frame}
      sx={{
        flex: 1,
        m: { xs: 2, sm: 4 },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        minWidth: 0,
      }}
    >
      <Box
        ref={line}
        data-testid="urgent-text"
        sx={{
          fontSize: size,
          visibility: size === undefined ? 'hidden' : 'visible',
          fontWeight: 700,
          lineHeight: 1.2,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          maxWidth: '100%',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
