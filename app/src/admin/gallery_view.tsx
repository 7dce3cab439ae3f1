import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { _AdminWidgetState } from './admin_state';
import { layoutThumbnail, layoutTypeCount } from './board_row';
import { assetUrl } from './asset_url';
import { useLocalizations } from '../platform/widget_host';
import { adminTexts } from '../l10n/admin_texts';

const cellsPerRow = 4;

/** The 14 layout types in rows of four; a tap starts a new board of that type. */
export function GalleryView({ state }: { state: _AdminWidgetState }) {
  const rows: (number | null)[][] = [];
  for (let first = 0; first < layoutTypeCount; first += cellsPerRow) {
    const row: (number | null)[] = [];
    for (let n = first; n < first + cellsPerRow; n++) row.push(n < layoutTypeCount ? n : null);
    rows.push(row);
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'white', width: '100%' }}>
      {rows.map((row, r) => (
        // Four columns of equal width whatever the cells hold (the two empty cells hold nothing).
        <Box key={r} sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' }}>
          {row.map((n, c) =>
            n === null ? (
              <Box key={c} />
            ) : (
              <LayoutButton key={c} n={n} onTap={() => void state._goto(n)} />
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A cell: the layout's thumbnail, at most 150 px square and never wider than its cell, so that on a
 * phone every picture stays inside the cell that a tap on it opens.
 */
function LayoutButton({ n, onTap }: { n: number; onTap: () => void }) {
  const t = adminTexts(useLocalizations());
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`layout-${n}`}
      aria-label={t.newBoardOfLayout(n + 1)}
      sx={{
        minWidth: 0,
        p: 1,
        justifyContent: 'center',
        // ButtonBase draws no focus of its own: a keyboard user must see which layout Enter opens.
        '&.Mui-focusVisible': {
          outline: '3px solid',
          outlineColor: 'primary.main',
          outlineOffset: -3,
        },
      }}
    >
      <Box
        component="img"
        src={assetUrl(layoutThumbnail(n)!)}
        alt=""
        sx={{
          width: '100%',
          maxWidth: 150,
          aspectRatio: '1',
          height: 'auto',
          objectFit: 'contain',
          display: 'block',
        }}
      />
    </ButtonBase>
  );
}
