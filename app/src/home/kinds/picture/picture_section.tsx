import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { PictureList } from '../../design/block_media';
import { addPictures, type BlockPicture } from '../../design/block_pictures';
import { Menu, type MenuItems } from '../../design/design_menu';
import type { DesignSectionProps } from '../../design/design_section';
import { pickPictures } from '../../design/media_pick';
import type { BoardTexts } from '../../../l10n/design_texts';

// The carousel interval's codes (0 slowest), under the same words as the text's speed menu.
function pictureSpeedItems(t: BoardTexts): MenuItems {
  return [
    ['1', t.speedNormal],
    ['0', t.speedSlow],
    ['2', t.speedFast],
  ];
}

/** The block's pictures (picked, added, arranged) and the carousel's speed. */
export function PictureSection({ state, t }: DesignSectionProps) {
  const choosePictures = async () => {
    const files = await pickPictures();
    if (files !== null) state.changeDesign({ pickedFiles: files });
  };

  // The block's pictures as the dialog shows them: as arranged here, else the stored ones.
  const pictures: readonly BlockPicture[] = state.pickedFiles ?? state.storedPictures;
  const addMorePictures = async () => {
    const files = await pickPictures();
    if (files !== null) state.changeDesign({ pickedFiles: addPictures(pictures, files) });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => void choosePictures()}>{state.picButtonText}</Button>
        {pictures.length > 0 ? (
          <Button onClick={() => void addMorePictures()}>{t.addPicture}</Button>
        ) : null}
      </Box>
      <PictureList
        t={t}
        pictures={pictures}
        onChange={(pickedFiles) => state.changeDesign({ pickedFiles })}
      />
      <Menu
        label={t.pictureSpeedLabel}
        items={pictureSpeedItems(t)}
        value={state.picMenu2}
        onChange={(speed) => state.changeDesign({ picMenu2: speed })}
      />
    </Box>
  );
}
