import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { _AdminWidgetState } from './admin_state';
import { layoutThumbnail, layoutTypeCount } from './board_row';
import { assetUrl } from './asset_url';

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
        <Box key={r} sx={{ display: 'flex' }}>
          {row.map((n, c) =>
            n === null ? (
              <Box key={c} sx={{ flex: 1 }} />
            ) : (
              <LayoutButton key={c} n={n} onTap={() => void state._goto(n)} />
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}

function LayoutButton({ n, onTap }: { n: number; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`layout-${n}`}
      sx={{ flex: 1, minWidth: 0, py: 1, justifyContent: 'center' }}
    >
      <Box
        component="img"
        src={assetUrl(layoutThumbnail(n)!)}
        alt=""
        sx={{ width: 150, height: 150, objectFit: 'contain', display: 'block' }}
      />
    </ButtonBase>
  );
}
