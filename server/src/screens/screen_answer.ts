import type { ScreenState } from '../db/schema.js';
import type { HeardScreen } from './heard_screens.js';
import type { ScreenRow, ScreenWithEvents } from './screen_repository.js';
import type { ScreenStatus } from './screen_status.js';
import { DEFAULT_INTERVAL_SECONDS, storedStateAt, type StateEvent } from './screen_state.js';

// A screen as GET /api/screens/ and PUT /api/screens/{id} answer it: the stored row, brought up to
// date with what this process heard since it was written.

export interface StatusAnswer {
  shows: string;
  board: number | null;
  boardName: string;
  changed: number | null;
  since: number | null;
  interval: number;
  build: string;
  window: string | null;
  orientation: string | null;
  cache: number | null;
  error: string;
}

export interface ScreenAnswer {
  id: string;
  name: string;
  state: ScreenState;
  stateSince: number;
  heardAt: number;
  /** The board given to the screen; null: it plays the account's Auto Play board. */
  board: number | null;
  /** A board was given and has been deleted since: the screen plays the Auto Play board. */
  boardDeleted: boolean;
  status: StatusAnswer | null;
  /** The last changes of state, newest first. */
  events: StateEvent[];
}

const num = (value: number | string | null) => (value === null ? null : Number(value));

function storedStatus(row: ScreenRow): StatusAnswer | null {
  if (row.shows === null) return null;
  return {
    shows: row.shows,
    board: num(row.shown_board),
    boardName: row.shown_board_name,
    changed: num(row.shown_changed),
    since: num(row.shown_since),
    interval: Number(row.interval_seconds),
    build: row.build,
    window:
      row.window_width === null || row.window_height === null
        ? null
        : `${row.window_width}x${row.window_height}`,
    orientation: row.orientation || null,
    cache: num(row.cache_bytes),
    error: row.last_error,
  };
}

function heardStatus(status: ScreenStatus, heardAt: number): StatusAnswer {
  return {
    shows: status.shows,
    board: status.board,
    boardName: status.boardName,
    changed: status.changed,
    since: status.since === null ? null : Math.min(status.since, heardAt),
    interval: status.interval ?? DEFAULT_INTERVAL_SECONDS,
    build: status.build,
    window: status.width === null ? null : `${status.width}x${status.height}`,
    orientation: status.orientation,
    cache: status.cache,
    error: status.error,
  };
}

/** `heard`: this process's memory of the screen, when it is of the same account. */
export function toScreenAnswer(
  { row, events }: ScreenWithEvents,
  heard: HeardScreen | undefined,
  now: number,
  eventsEach: number,
): ScreenAnswer {
  const board = row.board_id !== null && row.board_exists ? row.board_id : null;
  const base = {
    id: row.id,
    name: row.name,
    board,
    boardDeleted: row.board_id !== null && !row.board_exists,
  };
  const heardAt = Number(row.heard_at);
  if (heard && heard.accountId === row.account_id && heard.heardAt >= heardAt) {
    // Heard here since the write: the state by its exact time, the changes not yet written first.
    const heardNow = heard.parsedStatus();
    let state = row.state;
    let since = Number(row.state_since);
    const unwritten: StateEvent[] = [];
    for (const event of heard.events) {
      if (event.state === state) continue;
      unwritten.push(event);
      state = event.state;
      since = event.at;
    }
    return {
      ...base,
      state,
      stateSince: since,
      heardAt: heard.heardAt,
      status: heardNow ? heardStatus(heardNow, heard.heardAt) : storedStatus(row),
      events: [...unwritten.reverse(), ...events].slice(0, eventsEach),
    };
  }
  const shown = storedStateAt(
    {
      heard_at: heardAt,
      interval_seconds: Number(row.interval_seconds),
      state: row.state,
      state_since: Number(row.state_since),
    },
    now,
  );
  return {
    ...base,
    state: shown.state,
    stateSince: shown.since,
    heardAt,
    status: storedStatus(row),
    events,
  };
}
