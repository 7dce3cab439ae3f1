/*
 * Pins down when a board screen may be left without asking. The first group compares plain design
 * values built in memory. The second opens screens through the shared service kit, changes their
 * state directly, and answers the question by closing its dialog on the navigator with a value. A
 * screen's result is followed through a small probe, because a promise cannot be read
 * synchronously.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { newBoardFields, type BoardFields } from '../service/device_record';
import { useLoggedInService } from '../testing/board_screen_kit';
import type { _HomeWidgetState } from './home_state';
import { designValues, isDesignChanged, leaveBoardScreen, storedDesignOf } from './unsaved_design';

// Leaving a design page, against the real service: a stored board is read over HTTP, and the
// question is a real dialog of the app's navigator.

const service = useLoggedInService();

beforeAll(async () => {
  // The question's code is fetched on first use; fetched here, so that no test waits on the load.
  await import('./design/discard_dialog');
});

async function openBoard(layoutType: number, id: number, isEdit: boolean) {
  const { state, result } = service.openScreen(layoutType, id, isEdit);
  // 'open' marks a result that has not arrived; undefined could not, since a screen left without a
  // result resolves to undefined.
  let closed: boolean | undefined | 'open' = 'open';
  void result.then((r) => (closed = r));
  await vi.waitFor(() => expect(state.boardLoaded).toBe(true));
  return { state, closed: () => closed };
}

/** Lets the question's code load and the navigator settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whether a design differs from what is stored', () => {
  // Each call edits fields it has just made, so a case's change does not reach `stored`.
  const designed = (change: (b: BoardFields) => void, picked = [false, false, false]) => {
    const fields = newBoardFields(5);
    change(fields);
    return { fields, picked };
  };
  const stored = designed(() => {});
  // The '32' case writes the value a new board already holds there, so both sides serialize alike:
  // values count, not the act of writing. In the picked files case the fields are equal and only
  // `picked` differs.
  it.each([
    ['nothing changed', designed(() => {}), false],
    ['a block designed', designed((b) => (b.modeArray[0] = 'text')), true],
    ['a colour changed', designed((b) => (b.txtColor2Array[2] = 0xff2196f3)), true],
    ['a block shown again as it was', designed((b) => (b.txtMenu3Array[1] = '32')), false],
    ['files picked here', designed(() => {}, [false, true, false]), true],
    ['a title typed', designed((b) => (b.name = 'Lobby')), true],
  ])('%s', (_case, now, changed) => {
    expect(isDesignChanged(stored, now)).toBe(changed);
  });
});

describe('leaving the design page', () => {
  it('asks before dropping an edited stored board: keep editing stays, discard leaves', async () => {
    const id = await service.storeBoard(1, (b) => {
      b.modeArray[0] = 'text';
      b.txtTextArray[0] = 'Welcome';
    });
    const { state, closed } = await openBoard(-1, id, true);
    // Equal before the edit, so the question below can only come from the edit.
    expect(isDesignChanged(storedDesignOf(state), designValues(state))).toBe(false);
    // Written in place: the stored design is a structured clone, so it still holds 'Welcome'.
    state.txtTextArray[0] = 'Welcome back';

    // Not awaited yet: this promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const leaving = leaveBoardScreen(state);
    await vi.waitFor(() => expect(state.services.navigator.dialogs).toHaveLength(1));
    // Any answer but true returns before the draft is dropped or the page popped.
    state.services.navigator.close(state.services.navigator.dialogs[0], undefined);
    await leaving;
    expect(closed()).toBe('open');
    expect(state.txtTextArray[0]).toBe('Welcome back');

    const again = leaveBoardScreen(state);
    await vi.waitFor(() => expect(state.services.navigator.dialogs).toHaveLength(1));
    state.services.navigator.close(state.services.navigator.dialogs[0], true);
    await again;
    // No result was passed to leaveBoardScreen, so the probe moves from 'open' to undefined.
    expect(closed()).toBe(undefined);
  });

  it('asks at the seventh tap of an edited board, and closes with true after discard', async () => {
    const id = await service.storeBoard(1, () => {});
    const { state, closed } = await openBoard(-1, id, true);
    state.modeArray[2] = 'youtube';
    for (let tap = 0; tap < 7; tap++) state.exitGestureTap();
    await vi.waitFor(() => expect(state.services.navigator.dialogs).toHaveLength(1));
    expect(closed()).toBe('open');
    state.services.navigator.close(state.services.navigator.dialogs[0], true);
    // The tap started the leaving and hands back no promise here, so the result is polled.
    await vi.waitFor(() => expect(closed()).toBe(true));
  });

  // The playing board's name does differ from the stored one; it leaves unasked because design
  // mode is checked before the designs are compared.
  it.each([
    ['an unchanged stored board in edit mode', -1, true, () => {}],
    ['a new board nobody designed', 3, false, () => {}],
    ['a playing board, whatever it holds', -1, false, (s: _HomeWidgetState) => (s.name = 'x')],
  ])('leaves %s at once', async (_case, layoutType, isEdit, change) => {
    // Layout -1 goes with a stored board's id; a new board has its own layout and id -1.
    const id = layoutType === -1 ? await service.storeBoard(1, () => {}) : -1;
    const { state, closed } = await openBoard(layoutType, id, isEdit);
    change(state);
    await leaveBoardScreen(state, true);
    await settle();
    expect(state.services.navigator.dialogs).toHaveLength(0);
    expect(closed()).toBe(true);
  });
});
