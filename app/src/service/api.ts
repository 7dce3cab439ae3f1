import { globals } from '../globals';

// Every request the app sends to the PANOVIA service, one function each. Each call is one fresh
// `fetch`; every request but login carries "authorization: token <authToken>". All operations but the
// board read catch their own failures, write "api error: " + the error to the console and return
// normally, with a value the caller can test.

/** A failed request: `status` is the HTTP status, or undefined when the service could not be reached. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The service could not be reached at all (network down, service stopped, DNS). */
  get unreachable(): boolean {
    return this.status === undefined;
  }
}

export type JsonObject = Record<string, unknown>;

export type LoginResult =
  | { readonly ok: true; readonly token: string; readonly userid: number }
  | { readonly ok: false; readonly error: ApiError | Error };

function url(path: string): string {
  return globals.serviceBaseUrl + path;
}

function authorized(extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: 'token ' + globals.authToken, ...extra };
}

const jsonBody = { 'content-type': 'application/json' };

async function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url(path), {
      method,
      headers: body === undefined ? headers : { ...headers, ...jsonBody },
      body: body === undefined ? undefined : JSON.stringify(body),
      // Always asked of the service, never taken from a cache; an unchanged answer comes back as a
      // bodiless 304 to the browser's If-None-Match, which saves a kiosk fleet most of its traffic.
      cache: 'no-cache',
    });
  } catch (error) {
    throw new ApiError(`${method} ${path}: ${String(error)}`);
  }
  const text = await response.text().catch(() => '');
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(`${method} ${path}: status ${response.status} ${text}`, response.status);
  }
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(`${method} ${path}: answer is not JSON`, response.status);
  }
}

function logError(error: unknown): void {
  console.log('api error: ' + String(error));
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Operation 1. The body holds the password, so neither it nor the answer's token is ever logged. */
export async function login(account: string, password: string): Promise<LoginResult> {
  console.log('call login api');
  try {
    const answer = await send('POST', 'login', {}, { id: account, password });
    const token = isObject(answer) ? answer.token : undefined;
    const data = isObject(answer) ? answer.data : undefined;
    const userid = isObject(data) ? data.userid : undefined;
    if (typeof token !== 'string' || typeof userid !== 'number' || !Number.isInteger(userid)) {
      throw new ApiError('login answer without a text "token" and an integer "data"."userid"', 200);
    }
    return { ok: true, token, userid };
  } catch (error) {
    logError(error);
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** Operation 2: the board read. Its failure is the caller's: it rejects with an ApiError. */
export async function fetchBoard(id: number): Promise<JsonObject> {
  console.log('call api');
  const answer = await send('GET', `device/${id}/`, authorized());
  if (!isObject(answer)) throw new ApiError(`GET device/${id}/: answer is not an object`, 200);
  console.log('api:', answer);
  return answer;
}

async function listRecords(): Promise<unknown[]> {
  const answer = await send('GET', 'device/', authorized());
  if (!Array.isArray(answer)) throw new ApiError('GET device/: answer is not an array', 200);
  return answer;
}

// The last list answer written to the console, as JSON text.
let lastLoggedList: string | undefined;

/** Operation 3: every record the service lists, or null when the request failed. */
export async function fetchDeviceList(): Promise<unknown[] | null> {
  console.log('call list api');
  try {
    const list = await listRecords();
    // The browser keeps what its console was given (its last thousand messages, with or without a
    // debugger attached). The list written at every timed reload would keep hundreds of copies of
    // every record alive under a playing board, so an answer like the last one is only named.
    const text = JSON.stringify(list);
    console.log(text === lastLoggedList ? 'list unchanged' : list);
    lastLoggedList = text;
    return list;
  } catch (error) {
    logError(error);
    return null;
  }
}

/** The records whose "user" is the logged-in user, in the answer's order. */
export function ownRecords(list: readonly unknown[]): JsonObject[] {
  return list.filter((r): r is JsonObject => isObject(r) && r.user === globals.userId);
}

/** Operation 4. Resolves true when the service stored the board. */
export async function createBoard(body: JsonObject): Promise<boolean> {
  console.log('call save api');
  try {
    console.log(await send('POST', 'device/', authorized(), body));
    return true;
  } catch (error) {
    logError(error);
    return false;
  }
}

/** Operation 5. Resolves true when the service stored the board. */
export async function updateBoard(id: number, body: JsonObject): Promise<boolean> {
  console.log('call update api');
  try {
    console.log(await send('PUT', `device/${id}/`, authorized(), body));
    return true;
  } catch (error) {
    logError(error);
    return false;
  }
}

/** Operation 6. Resolves true when the board was deleted. */
export async function deleteBoard(id: number): Promise<boolean> {
  console.log('call delete api');
  try {
    console.log(await send('DELETE', `device/${id}/`, authorized()));
    return true;
  } catch (error) {
    logError(error);
    return false;
  }
}

function recordId(record: JsonObject): number | undefined {
  return typeof record.id === 'number' && Number.isInteger(record.id) ? record.id : undefined;
}

/** The user's records for operations 7 and 8; null (logged) when the list could not be read. */
async function ownRecordsLogged(): Promise<JsonObject[] | null> {
  try {
    return ownRecords(await listRecords());
  } catch (error) {
    logError(error);
    return null;
  }
}

/** One PUT of operations 7 and 8: its answer or its failure goes to the console, never further. */
async function putLogged(id: number | undefined, body: JsonObject): Promise<void> {
  try {
    if (id === undefined) throw new ApiError('record without an integer "id"');
    console.log(await send('PUT', `device/${id}/`, authorized(), body));
  } catch (error) {
    logError(error);
  }
}

/**
 * Operation 7: writes the same partial body into every record of the user. The PUTs are started side
 * by side; the promise settles when all have answered. `onList` gets the user's records as soon as
 * the list has been read, before any PUT is sent.
 */
export async function scheduleChange(
  body: JsonObject,
  onList?: (records: JsonObject[]) => void,
): Promise<void> {
  console.log('call update app api');
  const records = await ownRecordsLogged();
  if (records === null) return;
  onList?.(records);
  await Promise.all(records.map((record) => putLogged(recordId(record), body)));
}

/**
 * Operation 8: on, every record of the user gets "appAutoPlay" "true" for board `id` and "false" for
 * the others, one PUT after the other; off, only board `id` gets "false". `onList` gets the user's
 * records once the list has been read (on only).
 */
export async function autoPlayBoardChange(
  id: number,
  on: boolean,
  onList?: (records: JsonObject[]) => void,
): Promise<void> {
  console.log('call update appAutoPlay api');
  if (!on) {
    await putLogged(id, { appAutoPlay: 'false' });
    return;
  }
  const records = await ownRecordsLogged();
  if (records === null) return;
  onList?.(records);
  for (const record of records) {
    const each = recordId(record);
    await putLogged(each, { appAutoPlay: each === id ? 'true' : 'false' });
  }
}
