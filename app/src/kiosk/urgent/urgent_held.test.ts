import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useRealService } from '../../admin/admin_test_harness';
import type { AppServices } from '../../app_services';
import {
  clearUrgentMessage,
  sendUrgentMessage,
  type UrgentMessage,
} from '../../service/urgent_message_api';
import { testServices } from '../../testing/test_services';
import { MemoryStore } from '../kv_store';
import { UrgentHeld } from './urgent_held';

// The messages a screen holds: kept across a restart, ended by its own clock, and set right by
// the service when a full list names others than it holds (and only then).

const service = useRealService();
let services: AppServices;

beforeEach(async () => {
  services = testServices();
  await service.logInWithoutBoards(services);
});

afterEach(() => {
  services.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A message as the channel brings it. */
function wire(id: number, text: string, expiresAt: number): string {
  return JSON.stringify({
    id,
    text,
    textColor: '(0xffffffff)',
    backgroundColor: '(0xffb71c1c)',
    board: null,
    screens: 'all',
    createdAt: expiresAt - 60_000,
    expiresAt,
  });
}

function heldOver(store: MemoryStore<UrgentMessage>, changed = () => {}) {
  return new UrgentHeld({
    store,
    api: services.api,
    screenId: () => services.screen.id,
    changed,
  });
}

describe('the urgent messages a screen holds', () => {
  it('shows the newest, keeps them across a restart less what expired, and ends each at its expiry', async () => {
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    const store = new MemoryStore<UrgentMessage>();
    const before = heldOver(store);
    before.heardEvent(wire(7, 'Drill in the lobby', start + 60_000));
    before.heardEvent(wire(8, 'Closing early', start + 120_000));
    before.heardEvent('not json');
    expect(before.shown()?.text).toBe('Closing early');
    before.heardEvent(JSON.stringify({ id: 8, cleared: true }));
    expect(before.shown()?.text).toBe('Drill in the lobby');
    before.heardEvent(wire(9, 'Back soon', start + 120_000));
    before.dispose();

    // Off for 70 s: the first message expired meanwhile, the second still stands.
    vi.setSystemTime(start + 70_000);
    const changed = vi.fn();
    const after = heldOver(store, changed);
    await after.restore();
    expect(after.shown()?.text).toBe('Back soon');
    expect((await store.entries()).map(([key]) => key)).toEqual(['9']);

    changed.mockClear();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(after.shown()).toBeUndefined();
    expect(changed).toHaveBeenCalled();
    expect(await store.entries()).toEqual([]);
    // Something already ended is not taken again, from a late event or a stale list.
    after.heardEvent(wire(9, 'Back soon', start + 120_000));
    expect(after.shown()).toBeUndefined();
    after.dispose();
  });

  it('asks the service only when a full list names other messages than it holds', async () => {
    const { api, screen } = services;
    await screen.load();
    const fetchSpy: MockInstance<typeof fetch> = vi.spyOn(globalThis, 'fetch');
    const asked = () =>
      fetchSpy.mock.calls.filter(([url]) => String(url).includes('messages/?screen=')).length;
    const sent = await sendUrgentMessage(api, { text: 'Fire drill', screens: 'all', minutes: 5 });
    expect(sent).not.toBeNull();
    const store = new MemoryStore<UrgentMessage>();
    const held = heldOver(store);

    held.heardList(String(sent!.id));
    await vi.waitFor(() => expect(held.shown()?.text).toBe('Fire drill'));
    held.heardList(String(sent!.id));
    expect(asked()).toBe(1);

    // Cleared through another process: the list stops naming it.
    expect(await clearUrgentMessage(api, sent!.id)).toBe(true);
    // A message the channel brings while the question is under way is newer than its answer.
    const fresh = wire(999_999, 'Just sent', Date.now() + 60_000);
    held.heardList('none');
    held.heardEvent(fresh);
    await vi.waitFor(async () =>
      expect((await store.entries()).map(([key]) => key)).toEqual(['999999']),
    );
    expect(held.shown()?.text).toBe('Just sent');
    expect(asked()).toBe(2);
    // A browser's kept answer still naming the cleared one asks nothing more.
    held.heardList(`999999,${sent!.id}`);
    held.heardList('not a list');
    expect(asked()).toBe(2);
    held.dispose();
  });
});
