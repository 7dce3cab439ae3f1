import { decodeColorText } from '@panovia/record';
import { ApiError, type ApiClient, type FailureListener } from './api';
import { debugLine } from '../platform/debug_line';

// The service's urgent messages: what one is, read from the service's JSON, and the requests of the
// console (send, list, clear) and of a screen (the messages that cover it). Fetched with the parts
// that use them, never with the first screen.

export interface UrgentMessage {
  readonly id: number;
  /** '' for a board message. */
  readonly text: string;
  /** ARGB, drawn opaque. */
  readonly textColor: number;
  readonly backgroundColor: number;
  readonly board: number | null;
  readonly screens: readonly string[] | 'all';
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** What an operator sends: a text in its colours or a board, to all screens or some, for a time. */
export interface UrgentMessageBody {
  readonly text?: string;
  readonly textColor?: string;
  readonly backgroundColor?: string;
  readonly board?: number;
  readonly screens: readonly string[] | 'all';
  readonly minutes: number;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function colorOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  try {
    return decodeColorText(value);
  } catch {
    return null;
  }
}

/** A message of the service's answer or channel; null when it is not one. */
export function readUrgentMessage(value: unknown): UrgentMessage | null {
  if (!isObject(value)) return null;
  const { id, text, board, screens, createdAt, expiresAt } = value;
  const textColor = colorOf(value.textColor);
  const backgroundColor = colorOf(value.backgroundColor);
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof text !== 'string') return null;
  if (textColor === null || backgroundColor === null || !isTime(createdAt) || !isTime(expiresAt)) {
    return null;
  }
  if (board !== null && (typeof board !== 'number' || !Number.isInteger(board))) return null;
  const list = Array.isArray(screens) ? screens.filter((s) => typeof s === 'string') : null;
  if (screens !== 'all' && list === null) return null;
  if (text === '' && board === null) return null;
  return {
    id,
    text,
    textColor,
    backgroundColor,
    board,
    screens: list ?? 'all',
    createdAt,
    expiresAt,
  };
}

export interface UrgentMessageList {
  /** The service's clock when it answered. */
  readonly now: number;
  readonly messages: readonly UrgentMessage[];
}

function readList(answer: unknown): UrgentMessageList {
  if (!isObject(answer) || !Array.isArray(answer.messages) || !isTime(answer.now)) {
    throw new ApiError('GET messages/: answer is not a list of messages', 200);
  }
  const messages = answer.messages.map(readUrgentMessage);
  return { now: answer.now, messages: messages.filter((m): m is UrgentMessage => m !== null) };
}

function logError(error: unknown): void {
  debugLine('api error: ' + String(error));
}

function asApiError(error: unknown): ApiError {
  return error instanceof ApiError ? error : new ApiError(String(error));
}

/** The account's standing messages (those covering `screen`, when given); null (logged) on failure. */
export async function fetchUrgentMessages(
  api: ApiClient,
  screen?: string,
): Promise<UrgentMessageList | null> {
  try {
    const query = screen === undefined ? '' : '?screen=' + encodeURIComponent(screen);
    return readList(await api.call('GET', 'messages/' + query));
  } catch (error) {
    logError(error);
    return null;
  }
}

/** Sends a message; the stored message, or null (logged) with `onFailure` told why. */
export async function sendUrgentMessage(
  api: ApiClient,
  body: UrgentMessageBody,
  onFailure?: FailureListener,
): Promise<UrgentMessage | null> {
  debugLine('call urgent message api');
  try {
    const message = readUrgentMessage(await api.call('POST', 'messages/', body));
    if (!message) throw new ApiError('POST messages/: answer is not a message', 201);
    return message;
  } catch (error) {
    logError(error);
    onFailure?.(asApiError(error));
    return null;
  }
}

/** Clears a standing message: true when the service cleared it (or it had already ended). */
export async function clearUrgentMessage(api: ApiClient, id: number): Promise<boolean> {
  try {
    await api.call('DELETE', `messages/${id}`);
    return true;
  } catch (error) {
    logError(error);
    return error instanceof ApiError && error.status === 404;
  }
}
