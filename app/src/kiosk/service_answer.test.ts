import { describe, expect, it } from 'vitest';
import { ApiError } from '../service/api';
import { dropsKeptBoard, keptBoardStandsIn, loginWentUnanswered } from './service_answer';

// Each failure as the request layer gives it: an ApiError with the answer's status, if any, and
// whether the body was the service's own {"error": …}.
const cases: [what: string, error: unknown, read: 'drop' | 'kept' | 'neither', login: boolean][] = [
  ['connection refused', new ApiError('fetch failed'), 'kept', true],
  ['no answer within the time limit', new ApiError('no answer within 30 s'), 'kept', true],
  ['the service failing (database down)', new ApiError('status 500', 500, true), 'kept', true],
  ["a proxy's 502 page", new ApiError('status 502', 502), 'kept', true],
  ["a proxy's 503 page", new ApiError('status 503', 503), 'kept', true],
  ["a proxy's 504 page", new ApiError('status 504', 504), 'kept', true],
  ['the service unavailable in its own words', new ApiError('status 503', 503, true), 'kept', true],
  // An answer of the wrong shape is no good answer either (a captive portal's page, say).
  ['a 200 that is not JSON', new ApiError('answer is not JSON', 200), 'kept', true],
  ['the service: no such board', new ApiError('status 404', 404, true), 'drop', false],
  ['the service: token refused', new ApiError('status 401', 401, true), 'drop', false],
  // Not the service's words: a proxy that lost its route knows nothing of the board.
  ["a proxy's 404 page", new ApiError('status 404', 404), 'kept', true],
  ["a proxy's 401 page", new ApiError('status 401', 401), 'kept', true],
  ['the service: too many tries', new ApiError('status 429', 429, true), 'kept', false],
  ['the service: a bad request', new ApiError('status 400', 400, true), 'kept', false],
  // Not a request's failure: a record that does not decode is the board screen's business.
  [
    'a record that does not decode',
    new Error('board record stops at "txtMenu3A"'),
    'neither',
    false,
  ],
];

describe('what a failed request means for the kept board', () => {
  it.each(cases)('%s', (_what, error, read, login) => {
    expect({
      read: dropsKeptBoard(error) ? 'drop' : keptBoardStandsIn(error) ? 'kept' : 'neither',
      login: loginWentUnanswered(error),
    }).toEqual({ read, login });
  });
});
