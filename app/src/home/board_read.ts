import type { JsonObject } from '../service/api';
import { decodeBoardRecord, newBoardFields, type BoardFields } from '../service/device_record';
import { debugLine } from '../platform/debug_line';

/** A stored record that does not hold a whole board: the key where reading it stopped. */
export class BoardDecodeError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`board record stops at "${key}": ${reason}`);
    this.name = 'BoardDecodeError';
  }
}

/** Pauses between reads of a board that a playing screen could not fetch: 5 s, doubling to 60 s. */
export const firstRetryPauseMs = 5_000;
export const longestRetryPauseMs = 60_000;

/** The record decoded aside, whole; throws `BoardDecodeError` at the first key it cannot read. */
export function decodeBoard(json: JsonObject): BoardFields {
  const read = newBoardFields();
  const result = decodeBoardRecord(json, read);
  if (!result.ok) throw new BoardDecodeError(result.key, result.reason);
  debugLine('txtColor1Array: ' + read.txtColor1Array.map((c) => c.toString(16)).join(', '));
  debugLine('txtColor2Array: ' + read.txtColor2Array.map((c) => c.toString(16)).join(', '));
  debugLine('layoutType: ' + read.layoutType);
  return read;
}

/** What the board's first read needs of its screen. */
export interface BoardReadHost {
  readonly disposed: boolean;
  readonly isDesignMode: boolean;
  /** One read, applied; rejects when it cannot be read or decoded. */
  _callApi(): Promise<void>;
}

/**
 * The board screen's first read of a stored board. A screen that plays keeps trying while it is
 * open, with growing pauses, so a device that starts before its network still shows its board; a
 * record that cannot be decoded, or a failed read in edit mode, ends the loading.
 */
export class BoardFirstRead {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: BoardReadHost,
    /** Told as each attempt ends: with the error when it failed. */
    private readonly attemptEnded: (error?: unknown) => void = () => undefined,
  ) {}

  /** True once the board was read; false when the loading ended without it. */
  async run(): Promise<boolean> {
    const host = this.host;
    let pause = firstRetryPauseMs;
    for (;;) {
      try {
        await host._callApi();
        this.attemptEnded();
        return true;
      } catch (error) {
        debugLine('board read error: ' + String(error));
        this.attemptEnded(error);
        if (error instanceof BoardDecodeError || host.isDesignMode || host.disposed) return false;
      }
      await new Promise<void>((resolve) => {
        this.timer = setTimeout(resolve, pause);
      });
      if (host.disposed) return false;
      pause = Math.min(pause * 2, longestRetryPauseMs);
    }
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
