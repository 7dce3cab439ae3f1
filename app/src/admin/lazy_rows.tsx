import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// Rows just outside the visible part are built too, so a quick flick shows no gap.
const overscanRows = 4;

/**
 * A vertically scrolling list of rows of one fixed height that builds only the rows in view: a
 * long board list costs no more to reload than a short one.
 */
export function LazyRows({
  count,
  rowHeight,
  renderRow,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const element = scroller.current!;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscanRows);
  const last = Math.min(count, Math.ceil((view.top + view.height) / rowHeight) + overscanRows);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box
        key={i}
        role="listitem"
        sx={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        {renderRow(i)}
      </Box>,
    );
  }
  return (
    <Box ref={scroller} role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', height: count * rowHeight }}>{rows}</Box>
    </Box>
  );
}
