import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../service/api';
import {
  BoardScreenStub,
  openAdminScreen,
  useAdminTestBed,
  useRealService,
  type OpenAdmin,
} from './admin_test_harness';
import { testSettings } from '../testing/test_services';

// The admin screen of a build that follows the schedule, against the real service on a free port,
// with the clock and the timers fake: hours pass at once while the sockets stay real. Timed list
// reloads are turned off where hours pass, so that only the schedule's own timer acts.

const service = useRealService();
const bed = useAdminTestBed(service.logInWithoutBoards, { followSchedule: true });

const everyDay = Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [`autoPlay${d}`, 'True']));

/** Boards named as given, each with auto play after reboot on, every day, `start`–`end`. */
async function boardsWithSchedule(start: string, end: string, ...names: string[]) {
  const ids = await bed.addBoards(...names);
  await bed.setSchedule(ids, { deviceAutoPlay: 'True', ...everyDay, ...times(start, end) });
  return ids;
}

function times(start: string, end: string): JsonObject {
  const [sh, sm] = start.split(':').map(Number);
  const [eh, em] = end.split(':').map(Number);
  return { autoPlayStartHour: sh, autoPlayStartMin: sm, autoPlayEndHour: eh, autoPlayEndMin: em };
}

/** 23 December 2026, a Wednesday, at a local time; a day offset for the days after. */
function at(hour: number, minute = 0, dayOffset = 0): Date {
  return new Date(2026, 11, 23 + dayOffset, hour, minute);
}

/** The pages over the admin screen: "board N" or "standby", bottom first. */
function screens(): string[] {
  return bed.services.navigator.pages.map(({ widget }) =>
    widget instanceof BoardScreenStub ? `board ${widget.id}` : 'standby',
  );
}

/** Lets the fake clock run up to `until`, firing every timer on the way. */
async function runUntil(admin: OpenAdmin, until: Date): Promise<void> {
  await vi.advanceTimersByTimeAsync(until.getTime() - Date.now());
  await admin.settle();
}

describe('following the schedule', () => {
  it('plays inside the window, stands by from the end time through midnight, plays again at the start', async () => {
    const [id] = await boardsWithSchedule('9:00', '17:00', 'menu');
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(16, 59));
    const admin = await bed.openAdmin();
    admin.state.reloadSeconds = '0';
    expect(screens()).toEqual([`board ${id}`]);

    const changes: string[][] = [];
    const unsubscribe = bed.services.navigator.subscribe(() => changes.push(screens()));
    await runUntil(admin, at(17, 0));
    unsubscribe();
    // In the board's place, in one change: the admin screen is not uncovered in between.
    expect(changes).toEqual([['standby']]);
    await runUntil(admin, at(0, 1, 1));
    expect(screens()).toEqual(['standby']);
    await runUntil(admin, at(8, 59, 1));
    expect(screens()).toEqual(['standby']);
    await runUntil(admin, at(9, 0, 1));
    expect(screens()).toEqual([`board ${id}`]);

    // The screen's timers go with it.
    admin.state.unmount();
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(screens()).toEqual([`board ${id}`]);
  });

  it('a login outside the window stands by instead of playing; a day not ticked stays dark', async () => {
    const [id] = await boardsWithSchedule('9:00', '17:00', 'menu');
    await bed.setSchedule([id], { autoPlay4: 'False' });
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(3, 0));
    const admin = await bed.openAdmin();
    admin.state.reloadSeconds = '0';
    expect(screens()).toEqual(['standby']);
    expect(bed.session.autoPlayDone).toBe(true);

    await runUntil(admin, at(9, 0));
    expect(screens()).toEqual([`board ${id}`]);
    // Thursday is not ticked: from 17:00 on Wednesday dark until Friday 9:00.
    await runUntil(admin, at(12, 0, 1));
    expect(screens()).toEqual(['standby']);
    await runUntil(admin, at(9, 0, 2));
    expect(screens()).toEqual([`board ${id}`]);
  });

  it.each([
    ['inside the window, is taken over', 10, 'board'],
    ['outside it, gives way to the standby at once', 20, 'standby'],
  ])('a board kept from the last run and opened at boot, %s', async (_, hour, shown) => {
    const [id] = await boardsWithSchedule('9:00', '17:00', 'menu');
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(hour, 0));
    const kept = await bed.services.offlineStart.showKeptBoard({ userId: bed.session.userId, id });
    const admin = await bed.openAdmin();
    admin.state.reloadSeconds = '0';
    await admin.settle();
    expect(screens()).toEqual([shown === 'board' ? `board ${id}` : 'standby']);
    expect(bed.services.navigator.pages[0].widget === kept).toBe(shown === 'board');
  });

  it('a window across midnight plays through the date change and stops at its end', async () => {
    const [id] = await boardsWithSchedule('22:00', '2:00', 'night');
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(21, 30));
    const admin = await bed.openAdmin();
    admin.state.reloadSeconds = '0';
    expect(screens()).toEqual(['standby']);

    await runUntil(admin, at(22, 0));
    const playing = bed.services.navigator.pages[0].widget;
    await runUntil(admin, at(1, 59, 1));
    // The same screen plays on: the check at midnight found it already showing.
    expect(bed.services.navigator.pages.map((p) => p.widget)).toEqual([playing]);
    await runUntil(admin, at(2, 0, 1));
    expect(screens()).toEqual(['standby']);
  });

  it('a clock set forward is caught up within a second', async () => {
    const [id] = await boardsWithSchedule('9:00', '17:00', 'menu');
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(10, 0));
    const admin = await bed.openAdmin();
    admin.state.reloadSeconds = '0';
    expect(screens()).toEqual([`board ${id}`]);

    // The network sets the clock seven and a half hours on; the timer, counting elapsed time, is not due yet.
    vi.setSystemTime(at(17, 30));
    await vi.advanceTimersByTimeAsync(1000);
    expect(screens()).toEqual(['standby']);
  });
});

describe('what a list load changes', () => {
  it('the mark moved: the new board takes the old one’s place, and a standby stays a standby', async () => {
    const [first, second] = await boardsWithSchedule('9:00', '17:00', 'first', 'second');
    await bed.api.autoPlayBoardChange(first, true);
    vi.setSystemTime(at(10, 0));
    const admin = await bed.openAdmin();
    expect(screens()).toEqual([`board ${first}`]);

    // Marked on another device; the next timed reload sees it.
    await bed.api.autoPlayBoardChange(second, true);
    await vi.advanceTimersByTimeAsync(5000);
    await admin.settle();
    expect(screens()).toEqual([`board ${second}`]);

    // A changed end time counts at once: it is past, so the board stands by.
    await bed.setSchedule([first, second], times('9:00', '9:30'));
    await vi.advanceTimersByTimeAsync(5000);
    await admin.settle();
    expect(screens()).toEqual(['standby']);
    await bed.api.autoPlayBoardChange(first, true);
    await vi.advanceTimersByTimeAsync(5000);
    await admin.settle();
    expect(screens()).toEqual(['standby']);
    // Every day turned off: every day is dark, and the admin screen stays covered.
    const noDay = Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [`autoPlay${d}`, 'False']));
    await bed.setSchedule([first, second], noDay);
    await vi.advanceTimersByTimeAsync(5000);
    await admin.settle();
    expect(screens()).toEqual(['standby']);

    // Auto play turned off: nothing will open, so the black screen gives way to the admin screen.
    await bed.setSchedule([first, second], { deviceAutoPlay: 'False' });
    await vi.advanceTimersByTimeAsync(5000);
    await admin.settle();
    expect(screens()).toEqual([]);
  });

  it('marking a board in the admin screen does not cover it; the next start opens the board', async () => {
    const [id] = await boardsWithSchedule('9:00', '17:00', 'menu');
    vi.setSystemTime(at(8, 0));
    const admin = await bed.openAdmin();
    expect(screens()).toEqual([]);

    await admin.state.autoPlayPressed(0);
    await admin.settle();
    await vi.advanceTimersByTimeAsync(5000);
    await admin.settle();
    expect(screens()).toEqual([]);

    admin.state.reloadSeconds = '0';
    await runUntil(admin, at(9, 0));
    expect(screens()).toEqual([`board ${id}`]);
  });
});

describe('screens of the operator', () => {
  it('a board opened with Play, and a designer, are left alone at the end and the start', async () => {
    const [id, other] = await boardsWithSchedule('9:00', '17:00', 'menu', 'other');
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(16, 0));
    const admin = await bed.openAdmin();
    admin.state.reloadSeconds = '0';
    expect(screens()).toEqual([`board ${id}`]);

    // Seven taps (or back) leave the auto-play board; the operator plays another.
    bed.services.navigator.pop(true);
    await admin.settle();
    void admin.state.playPressed(1);
    await runUntil(admin, at(17, 0));
    expect(screens()).toEqual([`board ${other}`]);

    bed.services.navigator.pop(undefined);
    await admin.settle();
    void admin.state.editPressed(0);
    await runUntil(admin, at(9, 0, 1));
    expect(bed.services.navigator.pages.map((p) => (p.widget as BoardScreenStub).isEdit)).toEqual([
      true,
    ]);
  });

  it('a standby left by hand comes back at the next date change or start', async () => {
    const [id] = await boardsWithSchedule('9:00', '17:00', 'menu');
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(18, 0));
    const admin = await bed.openAdmin();
    admin.state.reloadSeconds = '0';
    expect(screens()).toEqual(['standby']);

    bed.services.navigator.pop(true);
    await admin.settle();
    expect(screens()).toEqual([]);
    await runUntil(admin, at(0, 0, 1));
    expect(screens()).toEqual(['standby']);
  });
});

describe('without the setting', () => {
  it('the end time closes nothing and the check stays once per login', async () => {
    const [id] = await boardsWithSchedule('9:00', '17:00', 'menu');
    await bed.api.autoPlayBoardChange(id, true);
    vi.setSystemTime(at(3, 0));
    const services = { ...bed.services, settings: testSettings() };
    const admin = await openAdminScreen(bed.opened, services);
    admin.state.reloadSeconds = '0';
    expect(screens()).toEqual([`board ${id}`]);
    await runUntil(admin, at(18, 0));
    expect(screens()).toEqual([`board ${id}`]);
  });
});
