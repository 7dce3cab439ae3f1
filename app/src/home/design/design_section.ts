import type { DesignHost } from './design_host';
import type { BoardTexts } from '../../l10n/design_texts';

/**
 * The design dialog's values that live for one opening, shared by the sections of every kind so
 * that switching the mode menu back and forth keeps them.
 */
export interface DialogOpeningValues {
  readonly webHeader: string;
  setWebHeader(scheme: string): void;
  readonly dialogTxtColor1: number;
  setDialogTxtColor1(color: number): void;
  readonly dialogTxtColor2: number;
  setDialogTxtColor2(color: number): void;
  readonly videoSelected: boolean;
  setVideoSelected(selected: boolean): void;
  /** The address field as typed, after its scheme. */
  readonly address: string;
  /** Typing in the address field: a pasted scheme goes to the scheme menu. */
  changeAddress(text: string): void;
  /** The typed address does not answer from this device. */
  readonly unanswered: boolean;
}

/** What a kind's section of the design dialog is given. */
export interface DesignSectionProps {
  readonly state: DesignHost;
  readonly t: BoardTexts;
  readonly opening: DialogOpeningValues;
}
