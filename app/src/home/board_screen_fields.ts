import type { AppServices } from '../app_services';
import type { OfflineScreenLink } from '../kiosk/offline_screen_link';
import {
  defaultBackgroundColor,
  defaultTextColor,
  newBoardFields,
  splitPicUrls,
  type BoardFields,
  type Blocks,
} from '../service/device_record';
import { TextController } from '../platform/text_controller';
import { State, type StatefulWidget } from '../platform/widget';
import type { BlockView } from './block_view';
import type { BlockPicture } from './design/block_pictures';
import type { DesignCopies, SavingStatus } from './design/design_host';

const white = 0xffffffff;

/** The board screen's widget as its state sees it: the creation values and what it was handed. */
export interface BoardScreenWidget extends StatefulWidget {
  readonly layoutType: number;
  readonly id: number;
  readonly isEdit: boolean;
  readonly services: AppServices;
  /** Given when the offline start opens the board before any login. */
  readonly offline?: OfflineScreenLink;
}

const boardFieldNames = Object.keys(newBoardFields()) as (keyof BoardFields)[];

function three<T>(make: () => T): Blocks<T> {
  return [make(), make(), make()];
}

/**
 * The board screen's fields, under the names the record and the screen's description give them:
 * every block setting in arrays of three (index 0, 1, 2 for A, B, C), the design dialog's working
 * copies, and what the screen shows around its blocks; with the plain changes the designer makes
 * to them through `DesignHost` and `SaveHost`. The operations are the state's (home_state.ts) and
 * of the owners it hands them to.
 */
export abstract class BoardScreenFields<W extends StatefulWidget>
  extends State<W>
  implements BoardFields, DesignCopies
{
  // Identity and screen state.
  id = -1;
  layoutType = -1;
  name = '';
  widgetArray: BlockView[] = [];
  hideBlocks = false;
  isSaving = false;
  savingMessage = '';
  tapCount = 0;
  designIndex = -1;
  webCountArray: Blocks<number> = [0, 0, 0];
  readonly titleController = new TextController();
  /**
   * True once the board on screen is the stored one (at once for a new board). Until then Save is
   * not offered: the fields hold defaults or a partial read that must never replace a stored board.
   */
  boardLoaded = false;
  /**
   * What the saving view shows beside `savingMessage`. The idle value is written out here, not
   * imported, so that a playing board loads none of the save's files.
   */
  savingStatus: SavingStatus = { progress: null, stopped: false };

  // Per-block settings, named after the record's keys.
  modeArray: Blocks<string> = ['', '', ''];
  txtTextArray: Blocks<string> = ['', '', ''];
  txtColor1Array: Blocks<number> = [defaultTextColor, defaultTextColor, defaultTextColor];
  txtColor2Array: Blocks<number> = [
    defaultBackgroundColor,
    defaultBackgroundColor,
    defaultBackgroundColor,
  ];
  txtMenu1Array: Blocks<string> = ['1', '1', '1'];
  txtMenu2Array: Blocks<string> = ['1', '1', '1'];
  txtMenu3Array: Blocks<string> = ['32', '32', '32'];
  picUrlArray: Blocks<string> = ['', '', ''];
  picUrl: Blocks<string[]> = three(() => []);
  picMenu1Array: Blocks<string> = ['0', '0', '0'];
  picMenu2Array: Blocks<string> = ['1', '1', '1'];
  pickedFileArray: Blocks<BlockPicture[] | null> = [null, null, null];
  videoUrlArray: Blocks<string> = ['', '', ''];
  videoArray: Blocks<File | null> = [null, null, null];
  videoReadyArray: Blocks<boolean> = [false, false, false];
  webArray: Blocks<string> = ['', '', ''];
  webReloadArray: Blocks<number> = [0, 0, 0];
  youtubeArray: Blocks<string> = ['', '', ''];

  // The design dialog's working copies: the settings of the block being designed.
  mode = 'text';
  oldMode = '';
  txtText = '';
  txtColor1 = white;
  txtColor2 = white;
  txtMenu1 = '1';
  txtMenu2 = '1';
  txtMenu3 = '32';
  picMenu1 = '0';
  picMenu2 = '1';
  web = '';
  webReload = '0';
  youtube = '';
  videoPath = '';
  pickedFiles: BlockPicture[] | null = null;
  pickedVideo: File | null = null;
  storedPictures: string[] = [];
  blockVideo: File | string | null = null;
  picButtonText = '';
  webParts: string[] = ['', ''];

  /** The board's settings as the record holds them. */
  protected boardFields(): BoardFields {
    const fields = {} as Record<string, unknown>;
    for (const key of boardFieldNames) fields[key] = this[key];
    return fields as unknown as BoardFields;
  }

  /** The board's settings, with the picture URLs split for the blocks. */
  protected setBoardFields(fields: BoardFields): void {
    Object.assign(this, Object.fromEntries(boardFieldNames.map((k) => [k, fields[k]])));
    this.picUrl = this.picUrlArray.map(splitPicUrls) as Blocks<string[]>;
  }

  // What the design dialog changes, through `DesignHost`.

  changeDesign(change: Partial<DesignCopies>): void {
    this.setState(() => Object.assign(this, change));
  }

  editDesign(change: Partial<DesignCopies>): void {
    Object.assign(this, change);
  }

  cancelDesign(): void {
    this.mode = this.oldMode;
  }

  // What the save workflow changes, through `SaveHost`.

  updateSaving(change: { isSaving?: boolean; savingMessage?: string }): void {
    this.setState(() => Object.assign(this, change));
  }

  setName(name: string): void {
    this.setState(() => {
      this.name = name;
    });
  }

  keepUploadedUrls(
    urls: Pick<BoardFields, 'picUrlArray' | 'videoUrlArray'>,
    savingMessage: string,
  ): void {
    this.setState(() => {
      this.picUrlArray = urls.picUrlArray;
      this.videoUrlArray = urls.videoUrlArray;
      this.savingMessage = savingMessage;
    });
  }

  changeSavingStatus(change: Partial<SavingStatus>, rebuild = true): void {
    const next = { ...this.savingStatus, ...change };
    if (rebuild) this.setState(() => (this.savingStatus = next));
    else this.savingStatus = next;
  }

  /** A new board's empty picture lists, one per block. */
  protected static noPictures(): Blocks<string[]> {
    return three(() => []);
  }
}
