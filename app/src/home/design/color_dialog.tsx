import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import type { ColorName } from '../../l10n/app_localizations_base';
import { useLocalizations } from '../../platform/widget_host';
import { argbToCss } from '../blocks/colors';
import {
  materialSwatches,
  needsLightMark,
  presetSwatchIndex,
  shadeKeys,
  swatchTapColor,
} from './color_palette';
import { debugLine } from '../../platform/debug_line';
import { designTexts } from '../../l10n/design_texts';

/** The colour dialog: a Material swatch picker; the chosen colour on Confirm, none otherwise. */
export function showColorDialog(
  navigator: AppNavigator,
  preset: number,
): Promise<number | undefined> {
  return navigator.showDialog<number>((close) => <ColorDialog preset={preset} close={close} />);
}

/** `#rrggbb` of an ARGB colour, to name a circle for tests and tools. */
function hexOf(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

function ColorDialog({ preset, close }: { preset: number; close: (result?: number) => void }) {
  const t = designTexts(useLocalizations());
  const [shadeColor, setShadeColor] = useState(preset);
  const [swatchIndex, setSwatchIndex] = useState(() => presetSwatchIndex(preset));
  const [showingShades, setShowingShades] = useState(false);

  const report = (color: number) => {
    debugLine('colour: ' + hexOf(color));
    setShadeColor(color);
  };
  const selected = materialSwatches[swatchIndex];
  const nameOf = (swatchName: string) => t.colorNames[swatchName as ColorName] ?? swatchName;

  return (
    <>
      <DialogTitle lang={t.langOf(t.chooseColorTitle)}>{t.chooseColorTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          {showingShades ? (
            <>
              <IconButton
                data-testid="color-back"
                aria-label={t.backToAllColors}
                onClick={() => setShowingShades(false)}
              >
                <ArrowBackIcon />
              </IconButton>
              {selected.shades.map((shade, i) => (
                <ColorCircle
                  key={shadeKeys[i]}
                  name={`${nameOf(selected.name)} ${shadeKeys[i]}`}
                  color={shade}
                  marked={shade === shadeColor >>> 0}
                  onTap={() => report(shade)}
                />
              ))}
            </>
          ) : (
            materialSwatches.map((swatch, i) => (
              <ColorCircle
                key={swatch.name}
                name={nameOf(swatch.name)}
                color={swatch.primary}
                marked={i === swatchIndex}
                onTap={() => {
                  setSwatchIndex(i);
                  report(swatchTapColor(swatch, shadeColor));
                  setShowingShades(true);
                }}
              />
            ))
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ color: 'grey.600' }}
          lang={t.langOf(t.colorDialogCancel)}
          onClick={() => close(undefined)}
        >
          {t.colorDialogCancel}
        </Button>
        <Button
          color="primary"
          lang={t.langOf(t.colorDialogConfirm)}
          onClick={() => close(shadeColor)}
        >
          {t.colorDialogConfirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** A colour to choose: named for screen readers, pressed while marked, ringed while focused. */
function ColorCircle({
  name,
  color,
  marked,
  onTap,
}: {
  name: string;
  color: number;
  marked: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-color={hexOf(color)}
      data-marked={marked ? 'true' : undefined}
      aria-label={name}
      aria-pressed={marked}
      onClick={onTap}
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        background: argbToCss(color),
        boxShadow: 2,
        // A black ring just off the circle, on the dialog's white: it shows beside every colour.
        '&.Mui-focusVisible': { outline: '3px solid #000', outlineOffset: 2 },
      }}
    >
      {marked ? <CheckIcon sx={{ color: needsLightMark(color) ? '#fff' : '#000' }} /> : null}
    </ButtonBase>
  );
}
