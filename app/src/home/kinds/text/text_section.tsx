/*
 * Shows the settings of a text block in the design dialog and sends each edit to one of two
 * places. Text, font size, direction and speed go straight into the board screen's working copies
 * through `state`. The two colours go into `opening`, and reach the working copies only when
 * Confirm is pressed, through the writes of the text design's `confirm`.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { argbToCss } from '../../blocks/colors';
import { showColorDialog } from '../../design/color_dialog';
import { Menu, type MenuItems } from '../../design/design_menu';
import type { DesignSectionProps } from '../../design/design_section';
import type { BoardTexts } from '../../../l10n/design_texts';

/**
 * Each entry is both the menu's label and the string stored in `txtMenu3`, so it has to be a
 * number `tickerFontSize` accepts; otherwise the text design's `designed` returns null.
 */
const fontSizes = ['24', '32', '36', '40', '44', '48', '52', '56'] as const;

// The text's speed code is the scrolling speed's (0 fastest); the pictures' menu says the same
// words with the carousel interval's codes.
function textSpeedItems(t: BoardTexts): MenuItems {
  return [
    ['0', t.speedFast],
    ['1', t.speedNormal],
    ['2', t.speedSlow],
  ];
}

/** The text, its two colours (the dialog's until Confirm), font size, direction and speed. */
export function TextSection({ state, t, opening }: DesignSectionProps) {
  // Compares with undefined, not truthiness, so that colour 0 still counts as a choice; undefined
  // leaves the current colour as it was.
  const chooseColor = async (current: number, set: (color: number) => void) => {
    const color = await showColorDialog(state.services.navigator, current);
    if (color !== undefined) set(color);
  };
  // The text field reads `state.txtText` only when it mounts (`defaultValue`) and keeps its own
  // text while typing, whereas the menus and swatches follow the current values on every render.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '15px',
        width: '100%',
        mt: 1,
      }}
    >
      <TextField
        fullWidth
        variant="standard"
        label={t.inputTextContent}
        placeholder={t.inputTextContent}
        defaultValue={state.txtText}
        onChange={(event) => state.editDesign({ txtText: event.target.value })}
      />
      <ColorRow
        label={t.textColor}
        color={opening.dialogTxtColor1}
        onTap={() => void chooseColor(opening.dialogTxtColor1, opening.setDialogTxtColor1)}
      />
      <ColorRow
        label={t.backgroundColor}
        color={opening.dialogTxtColor2}
        onTap={() => void chooseColor(opening.dialogTxtColor2, opening.setDialogTxtColor2)}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Menu
          label={t.fontSizeLabel}
          items={fontSizes.map((size) => [size, size] as const)}
          value={state.txtMenu3}
          onChange={(size) => state.changeDesign({ txtMenu3: size })}
        />
        <Menu
          label={t.directionLabel}
          items={[
            ['1', t.rightToLeft],
            ['2', t.leftToRight],
          ]}
          value={state.txtMenu1}
          onChange={(direction) => state.changeDesign({ txtMenu1: direction })}
        />
        <Menu
          label={t.textSpeedLabel}
          items={textSpeedItems(t)}
          value={state.txtMenu2}
          onChange={(speed) => state.changeDesign({ txtMenu2: speed })}
        />
      </Box>
    </Box>
  );
}

/**
 * The swatch is a plain box with a button role, so the browser gives it no key handling;
 * `tabIndex` and the key handler make it work from the keyboard.
 */
function ColorRow({ label, color, onTap }: { label: string; color: number; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography>{label}</Typography>
      {/* A 30 px circle in a 44 px target, so a thumb hits it as easily as any other control. */}
      <Box
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={onTap}
        onKeyDown={(event) => {
          // Other keys, such as Tab, keep their default action, so focus can move on.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Without this, Space would also scroll the dialog or page.
          event.preventDefault();
          onTap();
        }}
        sx={{
          '&:focus-visible': { outline: '2px solid #000', boxShadow: '0 0 0 2px #fff' },
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Paper
          data-swatch
          elevation={4}
          sx={{ width: 30, height: 30, borderRadius: '50%', background: argbToCss(color) }}
        />
      </Box>
    </Box>
  );
}
