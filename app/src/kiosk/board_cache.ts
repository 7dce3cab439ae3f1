import type { JsonObject } from '../service/api';
import { deleteIdbDatabase, openIdbStore } from './idb_store';
import type { KeyValueStore } from './kv_store';

// The boards a device has played, kept so that it can go on showing them when the service cannot be
// reached, and what it needs to start one without the service: which account logged in (its user
// id) and which board the auto-play check last opened for it. A board is kept per account and id,
// as the service last gave it; a refused read or a Logout removes it.

export type KeptValue =
  | {
      readonly kind: 'board';
      readonly userId: number;
      readonly id: number;
      readonly record: JsonObject;
      readonly keptAt: number;
    }
  | { readonly kind: 'account'; readonly userId: number }
  | { readonly kind: 'autoPlay'; readonly userId: number; readonly id: number }
  | { readonly kind: 'exitPin'; readonly userId: number; readonly hash: string | null };

/** Boards kept per account; the ones played longest ago go first. */
export const keptBoardsPerAccount = 16;

const boardKey = (userId: number, id: number) => `board:${userId}:${id}`;
const accountKey = (account: string) => `account:${account}`;
const autoPlayKey = (userId: number) => `autoPlay:${userId}`;
const exitPinKey = (userId: number) => `exitPin:${userId}`;

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BoardCache {
  constructor(
    private readonly store: KeyValueStore<KeptValue>,
    private readonly now: () => number = Date.now,
  ) {}

  async keep(userId: number, id: number, record: JsonObject): Promise<void> {
    await this.store.set(boardKey(userId, id), {
      kind: 'board',
      userId,
      id,
      record,
      keptAt: this.now(),
    });
    const boards = (await this.store.entries())
      .map(([key, value]) => ({ key, value }))
      .filter(({ value }) => value.kind === 'board' && value.userId === userId)
      .sort(
        (a, b) => (b.value as { keptAt: number }).keptAt - (a.value as { keptAt: number }).keptAt,
      );
    for (const { key } of boards.slice(keptBoardsPerAccount)) await this.store.delete(key);
  }

  /** The record last read for this account and board, or undefined. */
  async kept(userId: number, id: number): Promise<JsonObject | undefined> {
    const value = await this.store.get(boardKey(userId, id));
    return value?.kind === 'board' && isRecord(value.record) ? value.record : undefined;
  }

  /** The service refused this board (deleted, or not this account's): it is never shown again. */
  async forget(userId: number, id: number): Promise<void> {
    await this.store.delete(boardKey(userId, id));
    const autoPlay = await this.store.get(autoPlayKey(userId));
    if (autoPlay?.kind === 'autoPlay' && autoPlay.id === id)
      await this.store.delete(autoPlayKey(userId));
  }

  /** A successful login of `account`. */
  async rememberAccount(account: string, userId: number): Promise<void> {
    await this.store.set(accountKey(account), { kind: 'account', userId });
  }

  /** The name of the account whose user id is `userId`, as its last login here gave it. */
  async accountName(userId: number): Promise<string | undefined> {
    for (const [key, value] of await this.store.entries()) {
      if (value.kind === 'account' && value.userId === userId) return key.slice('account:'.length);
    }
    return undefined;
  }

  /** The auto-play check opened board `id` for this account. */
  async rememberAutoPlay(userId: number, id: number): Promise<void> {
    await this.store.set(autoPlayKey(userId), { kind: 'autoPlay', userId, id });
  }

  /** What the device last auto-played for `account`, when it keeps that board. */
  async autoPlayBoard(
    account: string,
  ): Promise<{ userId: number; id: number; record: JsonObject } | undefined> {
    const known = await this.store.get(accountKey(account));
    if (known?.kind !== 'account') return undefined;
    const autoPlay = await this.store.get(autoPlayKey(known.userId));
    if (autoPlay?.kind !== 'autoPlay') return undefined;
    const record = await this.kept(known.userId, autoPlay.id);
    return record && { userId: known.userId, id: autoPlay.id, record };
  }

  /** The account's exit PIN as its last list answer gave it: its hash, or null for none. */
  async keepExitPin(userId: number, hash: string | null): Promise<void> {
    await this.store.set(exitPinKey(userId), { kind: 'exitPin', userId, hash });
  }

  /** The exit PIN kept for the account; undefined when the device never learnt it. */
  async keptExitPin(userId: number): Promise<string | null | undefined> {
    const value = await this.store.get(exitPinKey(userId));
    return value?.kind === 'exitPin' ? value.hash : undefined;
  }

  /** Logout: everything kept for this account goes. */
  async forgetAccount(userId: number): Promise<void> {
    for (const [key, value] of await this.store.entries()) {
      if (value.userId === userId) await this.store.delete(key);
    }
  }
}

const databaseName = 'panovia-kept-boards';

/**
 * The device's board cache on IndexedDB, or null when the build keeps no boards
 * (`VITE_OFFLINE_BOARDS` off); such a build also removes whatever an earlier build kept. The app's
 * services open it once, at its first use.
 */
export function openBoardCache(offlineBoards: boolean): Promise<BoardCache | null> {
  return offlineBoards
    ? openIdbStore<KeptValue>(databaseName).then((store) => new BoardCache(store))
    : deleteIdbDatabase(databaseName).then(() => null);
}
