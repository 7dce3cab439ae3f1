import { debugLine } from '../platform/debug_line';
import type { ApiClient } from './api';

// The Screens tab's requests for screens' pictures, and the reading of their answers. Only the
// tab's code, fetched on demand, imports them. Each catches its own failure, writes it to the
// console and answers a value the caller can test, as every request of the app does.

export type PictureHow = 'page' | 'drawn';

export interface ListedPicture {
  readonly id: number;
  readonly takenAt: number;
  readonly how: PictureHow;
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

export interface ScreenPictureEntry {
  /** Every how many minutes the screen takes one by itself; 0: only when asked. */
  readonly everyMinutes: number;
  /** Newest first: the newest and the one before. */
  readonly pictures: readonly ListedPicture[];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown) =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;

function readPicture(value: unknown): ListedPicture | null {
  if (!isObject(value)) return null;
  const [id, takenAt, width, height, size] = [
    value.id,
    value.takenAt,
    value.width,
    value.height,
    value.size,
  ].map(count);
  if (id === null || takenAt === null || width === null || height === null || size === null) {
    return null;
  }
  const how = value.how === 'page' ? 'page' : 'drawn';
  return { id, takenAt, how, width, height, size };
}

/** The answer of GET screens/pictures/, by screen id; null when it is not one. */
export function readPictureList(answer: unknown): Map<string, ScreenPictureEntry> | null {
  if (!isObject(answer) || !Array.isArray(answer.screens)) return null;
  const entries = new Map<string, ScreenPictureEntry>();
  for (const screen of answer.screens) {
    if (!isObject(screen) || typeof screen.id !== 'string') continue;
    entries.set(screen.id, {
      everyMinutes: count(screen.everyMinutes) ?? 0,
      pictures: Array.isArray(screen.pictures)
        ? screen.pictures.map(readPicture).filter((p): p is ListedPicture => p !== null)
        : [],
    });
  }
  return entries;
}

const screenPath = (id: string) => `screens/${encodeURIComponent(id)}`;

function logged(error: unknown): null {
  debugLine('api error: ' + String(error));
  return null;
}

export function fetchPictureList(api: ApiClient): Promise<unknown> {
  return api.request('GET', 'screens/pictures/').catch(logged);
}

export async function setPictureEvery(
  api: ApiClient,
  screenId: string,
  minutes: number,
): Promise<boolean> {
  const answer = await api
    .request('PUT', `${screenPath(screenId)}/picture-every`, { minutes })
    .catch(logged);
  return answer !== null;
}

/** The picture's bytes; null when they could not be fetched. */
export async function fetchPicture(
  api: ApiClient,
  screenId: string,
  pictureId: number,
): Promise<Blob | null> {
  const answer = await api
    .request('GET', `${screenPath(screenId)}/pictures/${pictureId}`, undefined, {}, true)
    .catch(logged);
  return answer instanceof Blob ? answer : null;
}
