import type { ScreenStatus } from './screen_status.js';
import { DEFAULT_INTERVAL_SECONDS } from './screen_state.js';

// The status as it is stored: one column per member, so that a status reads back member by
// member and an operator's own query can ask, say, which screens run an old build.

export type ColumnType = 'text' | 'integer' | 'bigint' | 'boolean';

export const STATUS_COLUMNS: readonly (readonly [string, ColumnType])[] = [
  ['shows', 'text'],
  ['shown_board', 'integer'],
  ['shown_board_name', 'text'],
  ['shown_changed', 'bigint'],
  ['shown_since', 'bigint'],
  ['interval_seconds', 'integer'],
  ['build', 'text'],
  ['window_width', 'integer'],
  ['window_height', 'integer'],
  ['orientation', 'text'],
  ['cache_bytes', 'bigint'],
  ['last_error', 'text'],
];

export type StatusColumns = Record<string, string | number | null>;

/** A status's columns; `since` is kept no later than when it was heard (a clock ahead). */
export function statusColumns(status: ScreenStatus | undefined, heardAt: number): StatusColumns {
  if (!status) {
    return {
      shows: null,
      shown_board: null,
      shown_board_name: '',
      shown_changed: null,
      shown_since: null,
      interval_seconds: DEFAULT_INTERVAL_SECONDS,
      build: '',
      window_width: null,
      window_height: null,
      orientation: '',
      cache_bytes: null,
      last_error: '',
    };
  }
  return {
    shows: status.shows,
    shown_board: status.board,
    shown_board_name: status.boardName,
    shown_changed: status.changed,
    shown_since: status.since === null ? null : Math.min(status.since, heardAt),
    interval_seconds: status.interval ?? DEFAULT_INTERVAL_SECONDS,
    build: status.build,
    window_width: status.width,
    window_height: status.height,
    orientation: status.orientation ?? '',
    cache_bytes: status.cache,
    last_error: status.error,
  };
}
