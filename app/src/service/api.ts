import type { Session } from '../session';
import { debugLine } from '../platform/debug_line';
import { exitPinFromHeader, exitPinHeader } from './exit_pin_header';
import { SessionLogins, type SessionLogin } from './session_logins';

// Every request the app sends to the PANOVIA service, one method each of the client the services
// hold. Each call is one fresh `fetch` to the session's `serviceBaseUrl`; every request but login
// carries "authorization: token <authToken>". All operations but the
// board read catch their own failures, write "api error: " + the error to the console and return
// normally, with a value the caller can test.

/**
 * A failed request: `status` is the HTTP status, or undefined when no answer came (network down,
 * service stopped, DNS, or no answer within `requestTimeLimitMs`). `fromService` tells an answer of
 * the service itself, which always carries its JSON error body (or is JSON of the wrong shape), from
 * one of something in between (a proxy's 502 page, a captive portal).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly fromService = false,
    /** How long the service asks to wait before asking again (its Retry-After), when it says. */
    readonly retryAfterSeconds?: number,
    /** The service's own words for a refusal: its "error" and, when one member is at fault, "member". */
    readonly refusal?: ServiceRefusal,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** No answer came at all. */
  get unreachable(): boolean {
    return this.status === undefined;
  }
}

/**
 * A request that has had no answer for this long is given up. A proxy that accepted the request
 * and never answers would otherwise hold it, and whatever waits for it, for good; the callers that
 * retry then go on retrying.
 */
export const requestTimeLimitMs = 30_000;

export interface ServiceRefusal {
  readonly error: string;
  readonly member?: string;
}

/** The service's own refusals and failures answer {"error": "...", "member": "..."}. */
function serviceErrorBody(text: string): ServiceRefusal | undefined {
  try {
    const body = JSON.parse(text) as unknown;
    if (!isObject(body) || typeof body.error !== 'string') return undefined;
    return typeof body.member === 'string'
      ? { error: body.error, member: body.member }
      : { error: body.error };
  } catch {
    return undefined;
  }
}

export type JsonObject = Record<string, unknown>;

/** Hears what a list answer said of the exit PIN: its hash, null for none, undefined for nothing. */
export type ExitPinListener = (exitPin: string | null | undefined) => void;

/** The service's answer to an exit PIN change: the hash it keeps now, or why it refused. */
export type ExitPinChange =
  | { readonly ok: true; readonly exitPinHash: string | null }
  | { readonly ok: false; readonly error: ApiError };

export type LoginResult =
  | { readonly ok: true; readonly token: string; readonly userid: number }
  | { readonly ok: false; readonly error: ApiError | Error };

const jsonBody = { 'content-type': 'application/json' };

async function send(
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  /** JSON, or a Blob sent as it is (with its own type). */
  body?: unknown,
  /** Hears the answer's headers when it has a success status. */
  onHeaders?: (headers: Headers) => void,
  cache: RequestCache = 'no-cache',
  /** The answer's bytes rather than its JSON. */
  asBlob = false,
): Promise<unknown> {
  const giveUp = new AbortController();
  // A timer of the page (not AbortSignal.timeout), so that a test's clock can move it on.
  const limit = setTimeout(
    () => giveUp.abort(new Error(`no answer within ${requestTimeLimitMs / 1000} s`)),
    requestTimeLimitMs,
  );
  let response: Response;
  let text: string;
  let blob: Blob | undefined;
  const raw = body === undefined || body instanceof Blob;
  try {
    response = await fetch(baseUrl + path, {
      method,
      headers: raw ? headers : { ...headers, ...jsonBody },
      body: raw ? (body as Blob | undefined) : JSON.stringify(body),
      // Always asked of the service, never taken from a cache; an unchanged answer comes back as a
      // bodiless 304 to the browser's If-None-Match, which saves a kiosk fleet most of its traffic.
      cache,
      signal: giveUp.signal,
    });
    const ok = response.status >= 200 && response.status <= 299;
    if (ok && asBlob) blob = await response.blob();
    text = blob ? '' : await response.text();
  } catch (error) {
    const reason = giveUp.signal.aborted ? giveUp.signal.reason : error;
    throw new ApiError(`${method} ${path}: ${String(reason)}`);
  } finally {
    clearTimeout(limit);
  }
  if (response.status < 200 || response.status > 299) {
    const refusal = serviceErrorBody(text);
    throw new ApiError(
      `${method} ${path}: status ${response.status} ${text}`,
      response.status,
      refusal !== undefined,
      retryAfterSeconds(response.headers.get('retry-after'), Date.now()),
      refusal,
    );
  }
  onHeaders?.(response.headers);
  if (blob) return blob;
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(`${method} ${path}: answer is not JSON`, response.status);
  }
}

/** A Retry-After header, in delay-seconds or as an HTTP date, as seconds from `now`. */
export function retryAfterSeconds(header: string | null, now: number): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value);
  const date = Date.parse(value);
  if (value === '' || Number.isNaN(date)) return undefined;
  return Math.max(0, Math.ceil((date - now) / 1000));
}

function logError(error: unknown): void {
  debugLine('api error: ' + String(error));
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records whose "user" is `userId`, in the answer's order. */
export function ownRecords(list: readonly unknown[], userId: number): JsonObject[] {
  return list.filter((r): r is JsonObject => isObject(r) && r.user === userId);
}

/** Told why a request failed, for a caller that shows the reason. */
export type FailureListener = (error: ApiError) => void;

function asApiError(error: unknown): ApiError {
  return error instanceof ApiError ? error : new ApiError(String(error));
}

function recordId(record: JsonObject): number | undefined {
  return typeof record.id === 'number' && Number.isInteger(record.id) ? record.id : undefined;
}

/** This device as a screen: its id, and the key that proves the id is its own. */
export interface OwnScreen {
  readonly id: string;
  readonly key: string;
}

/**
 * The headers of every request this device makes as its screen (list polls, status reports,
 * command outcomes, pictures, the push channel). The service takes a request for the screen only
 * with both; the console never has the key, so no operator can act in a screen's name.
 */
export function screenHeaders(screen: OwnScreen): Record<string, string> {
  return { 'screen-id': screen.id, 'screen-key': screen.key };
}

/** A screen's part in the list request: its status headers, and the board the answer gives it. */
export interface ListScreen {
  headers(): Record<string, string> | undefined;
  /** The next answer must be a full one, not the browser's kept copy: it carries the screen's board. */
  needsFullAnswer(): boolean;
  /**
   * The answer's `screen-board`, `screen-commands`, `urgent-messages` and `screen-picture-every`
   * headers (null when it had none).
   */
  answered(
    screenBoard: string | null,
    screenCommands: string | null,
    urgentMessages: string | null,
    pictureEvery?: string | null,
  ): void;
}

/** What the client takes from the session: where the service answers, and the login. */
export type ApiSession = Pick<Session, 'serviceBaseUrl' | 'authToken' | 'userId'>;

/** The service's requests for one run, over its session's base URL and token as they are now. */
export class ApiClient {
  // The last list answer written to the debug console, as JSON text.
  private lastLoggedList: string | undefined;
  /** Who hears the session's logins (`sessionLogin`), and who logs in for the session. */
  readonly logins = new SessionLogins<LoginResult>();

  constructor(readonly session: ApiSession) {}

  private send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: unknown,
    onHeaders?: (headers: Headers) => void,
    cache?: RequestCache,
  ) {
    return send(this.session.serviceBaseUrl, method, path, headers, body, onHeaders, cache);
  }

  /**
   * A request of a part of the app that is fetched on demand and words its own requests (a
   * screen's pictures): sent and refused as every other, with the token. Throws an ApiError.
   */
  request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
    asBlob = false,
  ): Promise<unknown> {
    return send(
      this.session.serviceBaseUrl,
      method,
      path,
      { ...this.authorized(), ...headers },
      body,
      undefined,
      undefined,
      asBlob,
    );
  }

  private authorized(): Record<string, string> {
    return { authorization: 'token ' + this.session.authToken };
  }

  /** The records whose "user" is the logged-in user, in the answer's order. */
  ownRecords(list: readonly unknown[]): JsonObject[] {
    return ownRecords(list, this.session.userId);
  }

  /**
   * The push channel's stream of events (GET events/), open until the service or `signal` ends it.
   * Its token goes in the header, as on every request, never in the URL. Throws an ApiError when
   * no stream opens (no answer, or a status other than 200).
   */
  async openEventStream(
    signal: AbortSignal,
    /** The screen's `screen-id`, for the commands meant for it. */
    extra?: Record<string, string>,
  ): Promise<ReadableStream<Uint8Array>> {
    let response: Response;
    try {
      response = await fetch(this.session.serviceBaseUrl + 'events/', {
        headers: { ...extra, ...this.authorized(), accept: 'text/event-stream' },
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      throw new ApiError(`GET events/: ${String(error)}`);
    }
    if (response.status !== 200 || !response.body) {
      const text = await response.text().catch(() => '');
      throw new ApiError(
        `GET events/: status ${response.status} ${text}`,
        response.status,
        serviceErrorBody(text) !== undefined,
        retryAfterSeconds(response.headers.get('retry-after'), Date.now()),
      );
    }
    return response.body;
  }

  /**
   * A request of a part whose calls come with its own code, fetched on demand
   * (service/urgent_message_api.ts): the answer, or the ApiError it failed with, unlogged.
   */
  call(method: string, path: string, body?: unknown): Promise<unknown> {
    return this.send(method, path, this.authorized(), body);
  }

  /** The login. The body holds the password, so neither it nor the answer's token is ever logged. */
  async login(account: string, password: string): Promise<LoginResult> {
    debugLine('call login api');
    try {
      const answer = await this.send('POST', 'login', {}, { id: account, password });
      const token = isObject(answer) ? answer.token : undefined;
      const data = isObject(answer) ? answer.data : undefined;
      const userid = isObject(data) ? data.userid : undefined;
      if (typeof token !== 'string' || typeof userid !== 'number' || !Number.isInteger(userid)) {
        // A JSON answer, unlike a portal's page: the service was reached and gave no login.
        throw new ApiError(
          'login answer without a text "token" and an integer "data"."userid"',
          200,
          true,
        );
      }
      return { ok: true, token, userid };
    } catch (error) {
      logError(error);
      return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /**
   * The session's login, as the login screen sends it: the login request, heard by the watchers of
   * `logins` as it goes out and as it is answered. Other logins (the exit lock's password check)
   * use `login`, which nobody hears.
   */
  async sessionLogin(login: SessionLogin & { readonly password: string }): Promise<LoginResult> {
    const heard: SessionLogin = { account: login.account, autoLogin: login.autoLogin };
    this.logins.sent(heard);
    const result = await this.login(login.account, login.password);
    this.logins.answered(heard, result);
    return result;
  }

  /** The board read. Its failure is the caller's: it rejects with an ApiError. */
  async fetchBoard(id: number): Promise<JsonObject> {
    debugLine('call api');
    const answer = await this.send('GET', `device/${id}/`, this.authorized());
    if (!isObject(answer)) throw new ApiError(`GET device/${id}/: answer is not an object`, 200);
    debugLine('api: ' + JSON.stringify(answer));
    return answer;
  }

  private async listRecords(onExitPin?: ExitPinListener, screen?: ListScreen): Promise<unknown[]> {
    const extra = screen?.headers();
    const answer = await this.send(
      'GET',
      'device/',
      extra ? { ...this.authorized(), ...extra } : this.authorized(),
      undefined,
      // A 304 to the browser's revalidation comes back as the kept 200, with its headers.
      (headers) => {
        onExitPin?.(exitPinFromHeader(headers.get(exitPinHeader)));
        screen?.answered(
          headers.get('screen-board'),
          headers.get('screen-commands'),
          headers.get('urgent-messages'),
          headers.get('screen-picture-every'),
        );
      },
      // The kept 200 may be one asked for before the device was a screen, which says no board.
      extra && screen?.needsFullAnswer() ? 'reload' : undefined,
    );
    if (!Array.isArray(answer)) throw new ApiError('GET device/: answer is not an array', 200);
    return answer;
  }

  /**
   * The list request: every record the service lists, or null when the request failed.
   * `onExitPin` hears the account's exit PIN that came with the list; `screen`, when the device is
   * a screen, gives its status headers and hears the board the answer gives it.
   */
  async fetchDeviceList(
    onExitPin?: ExitPinListener,
    screen?: ListScreen,
  ): Promise<unknown[] | null> {
    debugLine('call list api');
    try {
      const list = await this.listRecords(onExitPin, screen);
      // The browser keeps what its console was given (its last thousand messages, with or without a
      // debugger attached). The list written at every timed reload would keep hundreds of copies of
      // every record alive under a playing board, so an answer like the last one is only named.
      const text = JSON.stringify(list);
      debugLine(text === this.lastLoggedList ? 'list unchanged' : text);
      this.lastLoggedList = text;
      return list;
    } catch (error) {
      logError(error);
      return null;
    }
  }

  /** A new board's save: true when the service stored it; `onFailure` hears why not. */
  async createBoard(body: JsonObject, onFailure?: FailureListener): Promise<boolean> {
    debugLine('call save api');
    try {
      debugLine(JSON.stringify(await this.send('POST', 'device/', this.authorized(), body)));
      return true;
    } catch (error) {
      logError(error);
      onFailure?.(asApiError(error));
      return false;
    }
  }

  /** A stored board's save: true when the service stored it; `onFailure` hears why not. */
  async updateBoard(id: number, body: JsonObject, onFailure?: FailureListener): Promise<boolean> {
    debugLine('call update api');
    try {
      debugLine(JSON.stringify(await this.send('PUT', `device/${id}/`, this.authorized(), body)));
      return true;
    } catch (error) {
      logError(error);
      onFailure?.(asApiError(error));
      return false;
    }
  }

  /** The service's limits for what a client sends; null when they could not be read. */
  async fetchLimits(): Promise<{ readonly mediaMaxBytes: number } | null> {
    try {
      const answer = await this.send('GET', 'limits', this.authorized());
      const bytes = isObject(answer) ? answer.mediaMaxBytes : undefined;
      if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) {
        throw new ApiError('limits answer without an integer "mediaMaxBytes"', 200);
      }
      return { mediaMaxBytes: bytes };
    } catch (error) {
      logError(error);
      return null;
    }
  }

  /**
   * Sets (`pin` of 4 to 8 digits) or removes (null) the account's exit PIN; the account's password
   * goes with it. Answers the hash the service keeps now, or why it refused. Neither the body nor
   * the answer is logged.
   */
  async setExitPin(password: string, pin: string | null): Promise<ExitPinChange> {
    debugLine('call exit pin api');
    try {
      const answer = await this.send('PUT', 'exit-pin', this.authorized(), { password, pin });
      const hash = isObject(answer) ? answer.exitPinHash : undefined;
      if (hash !== null && typeof hash !== 'string') {
        throw new ApiError('exit PIN answer without an "exitPinHash"', 200);
      }
      return { ok: true, exitPinHash: hash };
    } catch (error) {
      logError(error);
      return { ok: false, error: asApiError(error) };
    }
  }

  /** Resolves true when the board was deleted. */
  async deleteBoard(id: number): Promise<boolean> {
    debugLine('call delete api');
    try {
      debugLine(JSON.stringify(await this.send('DELETE', `device/${id}/`, this.authorized())));
      return true;
    } catch (error) {
      logError(error);
      return false;
    }
  }

  /** The user's records for the changes below; null (logged) when the list could not be read. */
  private async ownRecordsLogged(): Promise<JsonObject[] | null> {
    try {
      return this.ownRecords(await this.listRecords());
    } catch (error) {
      logError(error);
      return null;
    }
  }

  /** One PUT of those changes: its answer or its failure goes to the console, never further. */
  private async putLogged(id: number | undefined, body: JsonObject): Promise<void> {
    try {
      if (id === undefined) throw new ApiError('record without an integer "id"');
      debugLine(JSON.stringify(await this.send('PUT', `device/${id}/`, this.authorized(), body)));
    } catch (error) {
      logError(error);
    }
  }

  /**
   * The schedule change: writes the same partial body into every record of the user. The PUTs are
   * started side by side; the promise settles when all have answered. `onList` gets the user's records as soon as
   * the list has been read, before any PUT is sent.
   */
  async scheduleChange(body: JsonObject, onList?: (records: JsonObject[]) => void): Promise<void> {
    debugLine('call update app api');
    const records = await this.ownRecordsLogged();
    if (records === null) return;
    onList?.(records);
    await Promise.all(records.map((record) => this.putLogged(recordId(record), body)));
  }

  /**
   * The Auto Play button: on, every record of the user gets "appAutoPlay" "true" for board `id` and "false" for
   * the others, one PUT after the other; off, only board `id` gets "false". `onList` gets the user's
   * records once the list has been read (on only).
   */
  async autoPlayBoardChange(
    id: number,
    on: boolean,
    onList?: (records: JsonObject[]) => void,
  ): Promise<void> {
    debugLine('call update appAutoPlay api');
    if (!on) {
      await this.putLogged(id, { appAutoPlay: 'false' });
      return;
    }
    const records = await this.ownRecordsLogged();
    if (records === null) return;
    onList?.(records);
    for (const record of records) {
      const each = recordId(record);
      await this.putLogged(each, { appAutoPlay: each === id ? 'true' : 'false' });
    }
  }

  /** The account's screens as the service lists them, or null (logged) when they could not be read. */
  async fetchScreens(): Promise<unknown> {
    try {
      return await this.send('GET', 'screens/', this.authorized());
    } catch (error) {
      logError(error);
      return null;
    }
  }

  /** A screen's new name or board (null: the account's Auto Play board); `onFailure` hears why not. */
  async changeScreen(
    id: string,
    changes: { readonly name?: string; readonly board?: number | null },
    onFailure?: FailureListener,
  ): Promise<JsonObject | null> {
    try {
      const answer = await this.send(
        'PUT',
        `screens/${encodeURIComponent(id)}`,
        this.authorized(),
        changes,
      );
      if (!isObject(answer)) throw new ApiError(`PUT screens/${id}: answer is not an object`, 200);
      return answer;
    } catch (error) {
      logError(error);
      onFailure?.(asApiError(error));
      return null;
    }
  }

  /** Resolves true when the screen was removed (it is listed again when it next plays). */
  async removeScreen(id: string): Promise<boolean> {
    try {
      await this.send('DELETE', `screens/${encodeURIComponent(id)}`, this.authorized());
      return true;
    } catch (error) {
      logError(error);
      return false;
    }
  }

  /** This device's status at once, when what it shows changed; true when the service took it. */
  async reportScreenStatus(screen: OwnScreen, members: Record<string, string>): Promise<boolean> {
    try {
      await this.send(
        'PUT',
        `screens/${encodeURIComponent(screen.id)}/status`,
        { ...this.authorized(), ...screenHeaders(screen) },
        members,
      );
      return true;
    } catch (error) {
      logError(error);
      return false;
    }
  }

  /**
   * A command for one of the account's screens (its argument as the kind takes it); the queued
   * command, or null (logged) when it was not queued, `onFailure` hearing why.
   */
  async sendScreenCommand(
    id: string,
    command: { readonly kind: string; readonly argument?: number | string },
    onFailure?: FailureListener,
  ): Promise<JsonObject | null> {
    try {
      const path = `screens/${encodeURIComponent(id)}/commands`;
      const answer = await this.send('POST', path, this.authorized(), command);
      if (!isObject(answer)) throw new ApiError(`POST ${path}: answer is not an object`, 201);
      return answer;
    } catch (error) {
      logError(error);
      onFailure?.(asApiError(error));
      return null;
    }
  }

  /**
   * This screen's word on a command sent to it. Resolves true when the service took it; rejects
   * with the ApiError when it did not, for the caller to decide whether to try again.
   */
  async reportCommandOutcome(
    screen: OwnScreen,
    commandId: number,
    outcome: { readonly state: 'done' | 'failed'; readonly detail: string },
  ): Promise<void> {
    await this.send(
      'PUT',
      `screens/${encodeURIComponent(screen.id)}/commands/${commandId}`,
      { ...this.authorized(), ...screenHeaders(screen) },
      outcome,
    );
  }
}
