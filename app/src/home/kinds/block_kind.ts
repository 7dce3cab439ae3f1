import type { BoardFields, Blocks } from '../../service/device_record';
import type { LimitProblem } from '../../service/record_limits';
import type { BlockPicture } from '../design/block_pictures';
import type { DesignCopies } from '../design/design_host';
import type { BoardTexts } from '../../l10n/design_texts';

// What a block kind is. Each kind is a folder here, in parts that load when they are needed: its
// kind (how the board screen builds its view from the record, which members rebuild it), in the
// first bundle; its design (copy-in, Confirm's checks and settings, the service's caps) and its
// design dialog section, with the designer's code; its view, with the board screen's view. A table
// beside this file lists each part (block_kinds.ts, kind_designs.ts, kind_views.tsx,
// kind_sections.tsx), keyed by the kind's mode so that the compiler asks for every part.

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

/** What a kind builds its view from: the stored board, its pictures picked here, and its id. */
export type KindBoard = Readonly<BoardFields> &
  Pick<BoardBlocks, 'picUrl' | 'pickedFileArray'> & { readonly id: number };

/** A record member that holds one value per block. */
export type BlockFieldName = {
  [K in keyof BoardFields]: BoardFields[K] extends Blocks<unknown> ? K : never;
}[keyof BoardFields];

/** The copies a dialog opens with; `pickedVideo` is not among them, it keeps the last pick. */
export type OpeningCopies = Omit<DesignCopies, 'pickedVideo'>;

/** The working copies of the board screen that Confirm looks at. */
export interface ConfirmCopies {
  readonly mode: string;
  readonly txtText: string;
  readonly pickedFiles: readonly BlockPicture[] | null;
  readonly picButtonText: string;
  readonly videoPath: string;
  readonly web: string;
  readonly webReload: string;
  readonly youtube: string;
}

/** Values that live for one opening of the dialog. */
export interface DialogOpening {
  readonly webHeader: string;
  readonly dialogTxtColor1: number;
  readonly dialogTxtColor2: number;
}

export interface ConfirmWrites {
  txtColor1?: number;
  txtColor2?: number;
  web?: string;
  youtube?: string;
}

/** What a press of Confirm does: the working copies it writes, and whether the dialog closes. */
export interface ConfirmDecision {
  readonly close: boolean;
  readonly writes: ConfirmWrites;
}

/** The working copies that the service's caps are checked on. */
export interface LimitedCopies {
  readonly mode: string;
  readonly txtText: string;
  readonly web: string;
  readonly webReload: string;
  readonly youtube: string;
}

export type CopyInTexts = Pick<BoardTexts, 'selectPicture' | 'reselectPicture'>;

export interface BlockKind<Mode extends string, View extends { kind: Mode; key: number }> {
  /** The word the record's `modeArray` holds for this kind. */
  readonly mode: Mode;
  /** The members its view is built from: a change of one rebuilds a playing block. */
  readonly shownBy: readonly BlockFieldName[];
  /** Its page, player or carousel stops while the block's design dialog is open. */
  readonly stopsWhileDesigned: boolean;
  /**
   * A fresh view of block i (a new key, so it starts afresh); null when another step puts it in
   * place (a video's player, once ready). Throws when the block's settings cannot be shown.
   */
  view(board: KindBoard, i: number): View | null;
}

/**
 * What the design dialog copies, checks and gives for one kind; in the designer's code, which a
 * playing board never fetches.
 */
export interface BlockKindDesign {
  /** The working copies of this kind's settings that block i's dialog opens with. */
  copyIn(board: BoardBlocks, i: number, t: CopyInTexts): Partial<OpeningCopies>;
  /** The settings Confirm gives the block; null when the copies hold a value it cannot show. */
  designed(copies: Readonly<DesignCopies>, hasVideoPlayer: boolean): Partial<BlockSettings> | null;
  /** Whether Confirm closes the dialog, and what it writes back into the copies. */
  confirm(
    copies: ConfirmCopies,
    opening: DialogOpening,
    reselectPictureLabel: string,
  ): ConfirmDecision;
  /** The setting the service would refuse, as Confirm would store it. */
  limitProblem(copies: LimitedCopies, webHeader: string): LimitProblem | null;
  /** Why Confirm stays open, in words, before the caps are looked at; null when nothing is wrong. */
  typedProblem?(t: BoardTexts, copies: LimitedCopies): string | null;
}

export const stays: ConfirmDecision = { close: false, writes: {} };
