import { colorText } from '@panovia/record';
import { debugLine } from '../../platform/debug_line';
import type { ApiClient } from '../../service/api';
import {
  fetchUrgentMessages,
  readUrgentMessage,
  type UrgentMessage,
} from '../../service/urgent_message_api';
import type { KeyValueStore } from '../kv_store';
import type { UrgentLink } from './urgent_link';

// The urgent messages that cover this screen, as far as it knows: kept on the device, so that a
// restart shows a message again while it stands, and ended by the device's own clock at its
// expiry, with or without a network. The channel brings a message or its clearing at once; each
// full list names the messages standing for this screen, and when that differs from what is held
// the screen asks the service which they are. The newest standing message is the one shown.

export interface UrgentHeldParts {
  readonly store: KeyValueStore<UrgentMessage>;
  readonly api: ApiClient;
  /** This screen's id, as the service knows it. */
  readonly screenId: () => string | undefined;
  /** Told whenever the message to show may have changed. */
  readonly changed: () => void;
  readonly now?: () => number;
}

/** The ids a full list's `urgent-messages` header names; undefined when it is not one. */
export function listedIds(header: string): number[] | undefined {
  if (header === 'none') return [];
  const ids = header.split(',').map(Number);
  return ids.every((id) => Number.isInteger(id) && id > 0) ? ids : undefined;
}

/** The messages held for the link's screen, with those kept before a restart taken back. */
export async function heldFor(link: UrgentLink): Promise<UrgentHeld> {
  const { api, screen, store } = link.parts;
  const held = new UrgentHeld({
    store: await store(),
    api,
    screenId: () => screen.id,
    changed: link.changed,
  });
  await held.restore();
  return held;
}

export class UrgentHeld {
  private readonly held = new Map<number, UrgentMessage>();
  /** Expired or cleared here: a stale list naming one asks nothing. */
  private readonly ended = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asking: Promise<void> | undefined;

  constructor(private readonly parts: UrgentHeldParts) {}

  private now(): number {
    return (this.parts.now ?? Date.now)();
  }

  /** Takes back what was kept before a restart, less what expired meanwhile. */
  async restore(): Promise<void> {
    let kept: Array<[string, UrgentMessage]> = [];
    try {
      kept = await this.parts.store.entries();
    } catch (error) {
      debugLine('urgent message: kept messages unreadable: ' + String(error));
    }
    const now = this.now();
    for (const [key, value] of kept) {
      const message = readKept(value);
      if (message && message.expiresAt > now) this.take(message);
      else this.parts.store.delete(key).catch(unkept);
    }
    this.expire();
  }

  /** The message to show now: the newest that stands. */
  shown(): UrgentMessage | undefined {
    const now = this.now();
    let newest: UrgentMessage | undefined;
    for (const message of this.held.values()) {
      if (message.expiresAt > now && (!newest || message.id > newest.id)) newest = message;
    }
    return newest;
  }

  /** A `message` event of the channel: a message to show, or one cleared. */
  heardEvent(data: string): void {
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    const cleared = value as { id?: unknown; cleared?: unknown } | null;
    if (cleared?.cleared === true && typeof cleared.id === 'number') {
      this.end(cleared.id);
    } else {
      const message = readUrgentMessage(value);
      if (message) this.take(message);
    }
    this.expire();
  }

  /** A full list's header: when it names other messages than those held, the service is asked. */
  heardList(header: string): void {
    const listed = listedIds(header)?.filter((id) => !this.ended.has(id));
    if (!listed) return;
    const same = listed.length === this.held.size && listed.every((id) => this.held.has(id));
    if (!same) void this.ask();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private ask(): Promise<void> {
    this.asking ??= this.askNow().finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async askNow(): Promise<void> {
    const screenId = this.parts.screenId();
    if (screenId === undefined) return;
    // Only what was held before the question can be ended by its answer: a message the channel
    // brings meanwhile may be newer than the answer.
    const before = [...this.held.keys()];
    const answer = await fetchUrgentMessages(this.parts.api, screenId);
    if (!answer) return;
    const standing = new Set(answer.messages.map((message) => message.id));
    for (const id of before) if (!standing.has(id)) this.end(id);
    for (const message of answer.messages) this.take(message);
    this.expire();
  }

  private take(message: UrgentMessage): void {
    if (this.ended.has(message.id) || message.expiresAt <= this.now()) return;
    if (this.held.has(message.id)) return;
    this.held.set(message.id, message);
    this.parts.store.set(String(message.id), message).catch(unkept);
    this.parts.changed();
  }

  private end(id: number): void {
    this.ended.add(id);
    if (!this.held.delete(id)) return;
    this.parts.store.delete(String(id)).catch(unkept);
    this.parts.changed();
  }

  /** Ends what has expired and sets the timer for the next expiry. */
  private expire(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.now();
    let next = Infinity;
    for (const message of [...this.held.values()]) {
      if (message.expiresAt <= now) this.end(message.id);
      else next = Math.min(next, message.expiresAt);
    }
    if (next === Infinity) return;
    // A timer's delay is at most 2^31 - 1 ms (24.8 days); a week fits.
    this.timer = setTimeout(() => this.expire(), Math.min(next - now, 2 ** 31 - 1));
  }
}

function unkept(error: unknown): void {
  debugLine('urgent message: not kept on the device: ' + String(error));
}

/** A kept message as stored (its colours as numbers); null when it is not one. */
function readKept(value: unknown): UrgentMessage | null {
  const kept = value as UrgentMessage | null;
  if (typeof kept?.textColor !== 'number' || typeof kept.backgroundColor !== 'number') return null;
  return readUrgentMessage({
    ...kept,
    textColor: colorText(kept.textColor),
    backgroundColor: colorText(kept.backgroundColor),
  });
}
