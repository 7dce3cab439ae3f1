import type { BoardFields, Blocks } from './device_record';

// A board's design as the device keeps it while it is not saved (see home/design_drafts.ts): the
// board record's settings and the files picked for it.

export interface DesignDraft {
  readonly fields: BoardFields;
  /**
   * Each block's pictures as arranged on the device (picked files, and stored pictures by URL),
   * when they could be kept; else null.
   */
  readonly pictures: Blocks<(File | string)[] | null>;
  /** Each block's video picked on the device, when it could be kept; else null. */
  readonly videos: Blocks<File | null>;
  /** Names of picked files the draft could not keep. */
  readonly missing: readonly string[];
}
