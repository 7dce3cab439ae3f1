import type { ScreenState } from '../db/schema.js';

// When a screen counts as online, late or offline, and how a process reads the state of a screen
// that another process hears.
//
// A screen is online while it was heard within twice its interval plus 5 s; then late; then
// offline once it has been late for 2 minutes. A screen that does not reload its list (interval 0)
// reports every 60 s, which is its interval here; one that never said its interval is taken to
// reload every 5 s, the app's default.
//
// Each process writes what it heard at most once per screen per WRITE_EVERY_MS, so the stored
// `heard_at` of a screen that another process hears can be that much behind. A stored state of
// "online" therefore holds for WRITE_LAG_MS past the time alone: the process that hears the screen
// writes "late" (with the exact last-heard time) once it is, or refreshes the time; if neither
// happened within the lag, nobody hears the screen (its process ended) and the time alone decides.

export const DEFAULT_INTERVAL_SECONDS = 5;
export const SILENT_INTERVAL_SECONDS = 60;
export const OFFLINE_AFTER_LATE_MS = 120_000;
/** At most one write per screen and process in this time. */
export const WRITE_EVERY_MS = 30_000;
/** How often a process writes what is due. */
export const FLUSH_EVERY_MS = 1_000;
/** How far a stored last-heard time may be behind while its screen is heard: a write interval, a
 * flush and a write waiting for the lock (SQLITE_LOCK_WAIT_SECONDS' default). */
export const WRITE_LAG_MS = WRITE_EVERY_MS + FLUSH_EVERY_MS + 5_000;

export interface StateAt {
  readonly state: ScreenState;
  /** When it took that state; undefined for online (the time it came online is kept). */
  readonly since?: number;
}

export function onlineWindowMs(intervalSeconds: number | null | undefined): number {
  const interval =
    intervalSeconds === null || intervalSeconds === undefined
      ? DEFAULT_INTERVAL_SECONDS
      : intervalSeconds === 0
        ? SILENT_INTERVAL_SECONDS
        : intervalSeconds;
  return (2 * interval + 5) * 1000;
}

/** The state at `now` of a screen last heard at `heardAt`, by the time alone. */
export function stateAt(now: number, heardAt: number, intervalSeconds: number | null): StateAt {
  const lateAt = heardAt + onlineWindowMs(intervalSeconds);
  if (now <= lateAt) return { state: 'online' };
  const offlineAt = lateAt + OFFLINE_AFTER_LATE_MS;
  if (now <= offlineAt) return { state: 'late', since: lateAt };
  return { state: 'offline', since: offlineAt };
}

export interface StoredState {
  readonly heard_at: number;
  readonly interval_seconds: number | null;
  readonly state: ScreenState;
  readonly state_since: number;
}

/** The state at `now` of a stored screen that this process has not heard since it was stored. */
export function storedStateAt(
  row: StoredState,
  now: number,
): { state: ScreenState; since: number } {
  const byTime = stateAt(now, row.heard_at, row.interval_seconds);
  if (byTime.state === 'online') {
    // Heard but never written as such (a state written late by a clock behind): online since then.
    return { state: 'online', since: row.state === 'online' ? row.state_since : row.heard_at };
  }
  if (
    row.state === 'online' &&
    now <= row.heard_at + onlineWindowMs(row.interval_seconds) + WRITE_LAG_MS
  ) {
    return { state: 'online', since: row.state_since };
  }
  return { state: byTime.state, since: byTime.since! };
}

export interface StateEvent {
  readonly state: ScreenState;
  readonly at: number;
}

const ORDER: Readonly<Record<ScreenState, number>> = { online: 0, late: 1, offline: 2 };

/**
 * The changes a screen went through since it was `from`, last heard at `heardAt`, up to `now`:
 * online to late to offline, each at its own time (a process that was busy may see both at once).
 */
export function changesSince(
  from: ScreenState,
  heardAt: number,
  intervalSeconds: number | null,
  now: number,
): StateEvent[] {
  const lateAt = heardAt + onlineWindowMs(intervalSeconds);
  const events: StateEvent[] = [];
  if (ORDER[from] < ORDER.late && now > lateAt) events.push({ state: 'late', at: lateAt });
  const offlineAt = lateAt + OFFLINE_AFTER_LATE_MS;
  if (ORDER[from] < ORDER.offline && now > offlineAt) {
    events.push({ state: 'offline', at: offlineAt });
  }
  return events;
}
