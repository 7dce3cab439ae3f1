import { ApiError } from '../service/api';

// What a failed request to the service means for the board a device keeps. Only the service itself
// can say that a board is gone or not this account's; everything else that keeps a good answer
// away (no connection, no answer, a 5xx of the service with its database down, a proxy's 502, 503
// or 504 page, an answer of the wrong shape) says nothing about the board, so the kept copy stands
// in until the service answers again.

/**
 * How long a board read or a login may go without an answer before the kept board stands in. The
 * request goes on (up to the request time limit): an answer that comes later is still taken.
 */
export const noAnswerBoundMs = 8_000;

/**
 * How often a kept board that stands in for the service tries a login: often enough that the fresh
 * board, after the login, the list and the board's read, is on screen within one list reload of
 * the admin screen (5 s by default) of the service answering again.
 */
export const keptBoardLoginPeriodMs = 4_000;

/** The admin screen's default period of list reloads, the goal for the fresh board's return. */
export const listReloadMs = 5_000;

/** The service itself refused the request: one of its own 4xx answers. */
function refusedByService(error: ApiError): boolean {
  return (
    error.fromService && error.status !== undefined && error.status >= 400 && error.status < 500
  );
}

/** A failed board read that removes the kept copy: the service's own 401 or 404. */
export function dropsKeptBoard(error: unknown): boolean {
  return (
    error instanceof ApiError && error.fromService && (error.status === 401 || error.status === 404)
  );
}

/** A failed board read after which the kept copy is shown: any other failure of the request. */
export function keptBoardStandsIn(error: unknown): boolean {
  return error instanceof ApiError && !dropsKeptBoard(error);
}

/**
 * A failed login after which the kept auto-play board may open: any failure but a refusal of the
 * service itself (a wrong password, too many tries), which says the service is there and has
 * answered.
 */
export function loginWentUnanswered(error: unknown): boolean {
  return error instanceof ApiError && !refusedByService(error);
}
