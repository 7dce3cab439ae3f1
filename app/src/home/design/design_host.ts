import type { AppServices } from '../../app_services';
import type { StorageReference } from '../../platform/media_store';
import type { TextController } from '../../platform/text_controller';
import type { State, StatefulWidget } from '../../platform/widget';
import type { BoardFields, Blocks } from '../../service/device_record';
import type { BlockPicture } from './block_pictures';

// What the designer's code (the design dialog, the save workflow and their views) needs of the
// board screen. The screen's state implements these; the designer's files import only this file
// and plain modules, never the state itself, so the imports point one way: board screen -> designer.

/** The design dialog's working copies: the settings of the one block being designed. */
export interface DesignCopies {
  mode: string;
  /** The mode when the dialog opened; every way of closing it other than Confirm puts it back. */
  oldMode: string;
  txtText: string;
  txtColor1: number;
  txtColor2: number;
  txtMenu1: string;
  txtMenu2: string;
  txtMenu3: string;
  picMenu1: string;
  picMenu2: string;
  /** The address after its scheme, as the dialog's field shows it. */
  web: string;
  /** The reload interval as typed. */
  webReload: string;
  youtube: string;
  /** The picked video's name; "" until a video is picked in this opening. */
  videoPath: string;
  /** The block's pictures as arranged in the dialog; null until picked or changed here. */
  pickedFiles: BlockPicture[] | null;
  pickedVideo: File | null;
  /** The block's stored pictures, which the dialog shows until its pictures are changed. */
  storedPictures: string[];
  /** The video the block has when the dialog opens: picked on this device, or stored; null for none. */
  blockVideo: File | string | null;
  picButtonText: string;
  /** The stored address split at "//": its scheme first. */
  webParts: string[];
}

/** The board screen as the design dialog sees it: the working copies, changed only by its methods. */
export interface DesignHost extends State, Readonly<DesignCopies> {
  /** The block whose dialog is open. */
  readonly designIndex: number;
  /** The app's services: the navigator the dialog opens in. */
  readonly services: AppServices;
  /** Changes working copies and rebuilds, for what the dialog shows from them (menus, labels). */
  changeDesign(change: Partial<DesignCopies>): void;
  /** Changes working copies without a rebuild: typed text that its field already shows. */
  editDesign(change: Partial<DesignCopies>): void;
  /** The dialog closed without Confirm: `mode` goes back to `oldMode`. */
  cancelDesign(): void;
  /** Starts a player for the video just picked for the block being designed. */
  _initVideo(source: File | string): Promise<void>;
}

/** The board screen as the save workflow and the saving view see it. */
export interface SaveHost extends State<StatefulWidget>, Readonly<BoardFields> {
  readonly id: number;
  readonly isSaving: boolean;
  readonly savingMessage: string;
  readonly pickedFileArray: Blocks<BlockPicture[] | null>;
  readonly videoArray: Blocks<File | null>;
  readonly titleController: TextController;
  /** The app's services: the navigator the dialogs open in, the media store uploads go to. */
  readonly services: AppServices;
  /** The upload's progress and whether the save stopped, beside `savingMessage`. */
  readonly savingStatus: SavingStatus;
  /** Changes `savingStatus`, in one rebuild unless `rebuild` is false. */
  changeSavingStatus(change: Partial<SavingStatus>, rebuild?: boolean): void;
  /** Root of the media store's bucket; the media upload puts its objects under it. */
  readonly storageRef: StorageReference;
  /** Shows a save's progress (or its end) in the saving view, in one rebuild. */
  updateSaving(change: { isSaving?: boolean; savingMessage?: string }): void;
  /** The title as typed in the title dialog. */
  setName(name: string): void;
  /** The board was stored: the design kept on the device for it goes. */
  dropDraft(): void;
  /** A stored board's media URLs, as the upload gave them, with the saving view's last message. */
  keepUploadedUrls(
    urls: Pick<BoardFields, 'picUrlArray' | 'videoUrlArray'>,
    savingMessage: string,
  ): void;
}

/**
 * What the saving view shows beside `savingMessage` (kept by the board screen, changed by the save
 * workflow through `saving_status.ts`).
 */
export interface SavingStatus {
  /** Bytes of the current file sent so far, and its size; null when no file is being sent. */
  readonly progress: { readonly sent: number; readonly total: number } | null;
  /** The save stopped before the board was stored; the screen waits for the way back. */
  readonly stopped: boolean;
}
