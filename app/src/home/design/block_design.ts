import type { AppLocalizations } from '../../l10n/app_localizations_base';
import type { Blocks } from '../../service/device_record';
import { tickerFontSize } from '../blocks/ticker_motion';
import type { DesignCopies } from './design_host';
import { parseReloadSeconds } from './reload_seconds';
import type { BlockPicture } from './block_pictures';

// Copy-in and apply of one block's design, over plain values: the working copies a dialog opens
// with, and the block settings its Confirm gives. The board screen writes the result and builds the
// block's view.

/** One block's settings, under the names of the board's arrays of three. */
export interface BlockSettings {
  modeArray: string;
  txtTextArray: string;
  txtColor1Array: number;
  txtColor2Array: number;
  txtMenu1Array: string;
  txtMenu2Array: string;
  txtMenu3Array: string;
  picMenu1Array: string;
  picMenu2Array: string;
  pickedFileArray: BlockPicture[] | null;
  videoArray: File | null;
  webArray: string;
  webReloadArray: number;
  youtubeArray: string;
}

export type BlockSettingName = keyof BlockSettings;

/** The board's per-block arrays, as the board screen holds them. */
export type BoardBlocks = { readonly [K in BlockSettingName]: Blocks<BlockSettings[K]> } & {
  /** Each block's stored picture URLs, split. */
  readonly picUrl: Blocks<string[]>;
  /** Each block's stored video URL. */
  readonly videoUrlArray: Blocks<string>;
};

/** The copies a dialog opens with; `pickedVideo` is not among them, it keeps the last pick. */
export type OpeningCopies = Omit<DesignCopies, 'pickedVideo'>;

// A leading scheme, or a bare "//": what the dialog's scheme menu stands for. Everything after it
// is the address field's, whole: a path with "//" or a parameter holding another address included.
const leadingScheme = /^([A-Za-z][A-Za-z0-9+.-]*:|)\/\/([\s\S]*)$/;

/**
 * The address after its scheme goes to the dialog's field, the scheme to `webParts[0]`. An address
 * that does not start with a scheme and "//" (not one the dialog makes) opens with "https:" and the
 * whole address.
 */
export function splitWebAddress(address: string): Pick<DesignCopies, 'web' | 'webParts'> {
  if (address === '') return { web: '', webParts: ['', ''] };
  const parts = leadingScheme.exec(address);
  if (!parts) return { web: address, webParts: ['https:', address] };
  return { web: parts[2], webParts: [parts[1], parts[2]] };
}

/** Copy-in: the working copies for the dialog of block i. An empty block opens as text. */
export function designCopiesOf(
  board: BoardBlocks,
  i: number,
  t: Pick<AppLocalizations, 'selectPicture' | 'reselectPicture'>,
): OpeningCopies {
  const mode = board.modeArray[i] !== '' ? board.modeArray[i] : 'text';
  const pickedFiles = board.pickedFileArray[i];
  const stored = board.picUrl[i];
  const hasPictures = pickedFiles !== null || (stored.length > 0 && stored[0] !== '');
  return {
    mode,
    oldMode: mode,
    videoPath: '',
    txtText: board.txtTextArray[i],
    txtColor1: board.txtColor1Array[i],
    txtColor2: board.txtColor2Array[i],
    txtMenu1: board.txtMenu1Array[i],
    txtMenu2: board.txtMenu2Array[i],
    txtMenu3: board.txtMenu3Array[i],
    ...splitWebAddress(board.webArray[i]),
    webReload: String(board.webReloadArray[i]),
    youtube: board.youtubeArray[i],
    picMenu1: board.picMenu1Array[i],
    picMenu2: board.picMenu2Array[i] === '' ? '1' : board.picMenu2Array[i],
    pickedFiles,
    storedPictures: stored.filter((url) => url !== ''),
    blockVideo:
      board.videoArray[i] ?? (board.videoUrlArray[i] !== '' ? board.videoUrlArray[i] : null),
    picButtonText: hasPictures ? t.reselectPicture : t.selectPicture,
  };
}

/**
 * Apply (Confirm): the settings the working copies give the block, by `mode`; settings of the other
 * kinds stay with the block. Null when the copies hold a value the block cannot show (a font size
 * that is no number, a reload interval that is no whole number of seconds, a video without its
 * player, a mode word no menu item stands for): the block is then left as it was.
 */
export function designedSettings(
  copies: Readonly<DesignCopies>,
  hasVideoPlayer: boolean,
): Partial<BlockSettings> | null {
  switch (copies.mode) {
    case 'text':
      try {
        tickerFontSize(copies.txtMenu3);
      } catch {
        return null;
      }
      return {
        modeArray: 'text',
        txtTextArray: copies.txtText,
        txtColor1Array: copies.txtColor1,
        txtColor2Array: copies.txtColor2,
        txtMenu1Array: copies.txtMenu1,
        txtMenu2Array: copies.txtMenu2,
        txtMenu3Array: copies.txtMenu3,
      };
    case 'pic':
      return {
        modeArray: 'pic',
        // Confirm without a new pick keeps the block's pictures.
        ...(copies.pickedFiles !== null ? { pickedFileArray: copies.pickedFiles } : {}),
        picMenu1Array: copies.picMenu1,
        picMenu2Array: copies.picMenu2,
      };
    case 'video':
      return hasVideoPlayer ? { modeArray: 'video', videoArray: copies.pickedVideo } : null;
    case 'web': {
      const seconds = parseReloadSeconds(copies.webReload);
      if (seconds === null) return null;
      return { modeArray: 'web', webArray: copies.web, webReloadArray: seconds };
    }
    case 'youtube':
      return { modeArray: 'youtube', youtubeArray: copies.youtube };
    default:
      return null;
  }
}
