import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../kiosk/kv_store';
import { newBoardFields, type Blocks } from '../service/device_record';
import type { AppServices } from '../app_services';
import {
  openScreen,
  until,
  useLoggedInService,
  type OpenedScreen,
} from '../testing/board_screen_kit';
import type { _HomeWidgetState } from './home_state';
import { mediaName } from './design/block_pictures';
import { DraftKeeper, draftKey, draftOf, type DesignDraft } from './design_drafts';

// A design kept on the device between visits of the board screen, over the real service, with the
// screens of one device sharing their services (and so the draft store) as they do in the app.

const service = useLoggedInService();

const picture = (name: string) => new File(['x'], name, { type: 'image/png' });

/** Designs block i through the screen's own apply, as a confirmed dialog would. */
async function design(state: _HomeWidgetState, i: number, copies: Partial<_HomeWidgetState>) {
  state.showDesignDialog = async () => {
    Object.assign(state, copies);
    return true;
  };
  await state.designBlock(i);
}

/** Answers the restore question a new screen asks with `answer`; false when it asked none. */
async function answerRestore(opened: OpenedScreen, answer: boolean): Promise<boolean> {
  const { navigator } = opened.services;
  await until(
    () => opened.state.draftSettled || navigator.dialogs.length > 0,
    'the draft offered or none',
  );
  if (navigator.dialogs.length === 0) return false;
  navigator.close(navigator.dialogs[0], answer);
  return true;
}

async function storedDraft(services: AppServices, key: string) {
  // Writes are queued behind each other; one more read settles after them.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return (await services.designDrafts()).get(key);
}

describe('the design kept on the device', () => {
  it('is kept while the design differs, offered back by a new screen of the layout, and restored with its files', async () => {
    const services = service.services();
    const key = draftKey(service.userId, -1, 5);
    const first = openScreen(5, -1, false, 'en', services);
    // Nothing designed yet: the screen offers nothing and keeps nothing.
    expect(await answerRestore(first, true)).toBe(false);
    const files = [picture('a.png'), picture('b.png')];
    await design(first.state, 0, { mode: 'text', txtText: 'Welcome' });
    await design(first.state, 1, { mode: 'pic', pickedFiles: files });
    const kept = await storedDraft(services, key);
    expect(kept?.fields.modeArray).toEqual(['text', 'pic', '']);
    expect(kept?.pictures[1]?.map(mediaName)).toEqual(['a.png', 'b.png']);
    expect(kept?.missing).toEqual([]);
    first.state.unmount();

    // Another layout and another account see nothing of it.
    expect(await storedDraft(services, draftKey(service.userId, -1, 4))).toBeUndefined();
    expect(await storedDraft(services, draftKey(service.userId + 1, -1, 5))).toBeUndefined();

    const second = openScreen(5, -1, false, 'en', services);
    expect(await answerRestore(second, true)).toBe(true);
    await until(() => second.state.modeArray[0] === 'text', 'the restored design');
    expect(second.state.txtTextArray[0]).toBe('Welcome');
    expect(second.state.widgetArray.map((v) => v.kind)).toEqual(['text', 'pic', 'placeholder']);
    expect(second.state.pickedFileArray[1]?.map(mediaName)).toEqual(['a.png', 'b.png']);
    expect(second.state.hasUnsavedDesign).toBe(true);
    second.state.unmount();

    // Discarded: the draft goes, and the next screen starts empty without asking.
    const third = openScreen(5, -1, false, 'en', services);
    expect(await answerRestore(third, false)).toBe(true);
    await until(() => third.state.modeArray[0] === '', 'the empty board');
    expect(await storedDraft(services, key)).toBeUndefined();
    third.state.unmount();
    expect(await answerRestore(openScreen(5, -1, false, 'en', services), true)).toBe(false);
  });

  it('drops its draft once the design is back to what is stored', async () => {
    const services = service.services();
    const { state } = openScreen(2, -1, false, 'en', services);
    await until(() => state.draftSettled, 'the draft offered or none');
    await design(state, 0, { mode: 'text', txtText: 'Soon' });
    expect(await storedDraft(services, draftKey(service.userId, -1, 2))).toBeDefined();
    // The block put back as it was, as after an undo: the same settings as a fresh board's.
    state.setState(() => {
      state.modeArray = ['', '', ''];
      state.txtTextArray = ['', '', ''];
    });
    expect(await storedDraft(services, draftKey(service.userId, -1, 2))).toBeUndefined();
  });
});

describe('DraftKeeper', () => {
  /** A store that, like a full device, refuses a draft that holds files. */
  class NoRoomForFiles extends MemoryStore<DesignDraft> {
    override async set(key: string, value: DesignDraft): Promise<void> {
      if (value.pictures.some((p) => p !== null) || value.videos.some((v) => v !== null)) {
        throw new DOMException('quota', 'QuotaExceededError');
      }
      return super.set(key, value);
    }
  }

  it('keeps the settings and names the files when the files do not fit', async () => {
    const store = new NoRoomForFiles();
    const keeper = new DraftKeeper(() => Promise.resolve(store), 'k');
    const board = testBoard();
    board.pickedFileArray[0] = [picture('lobby.png')];
    board.videoArray[2] = new File(['v'], 'loop.mp4', { type: 'video/mp4' });
    await keeper.keep(draftOf(board));
    const kept = await store.get('k');
    expect(kept?.fields.modeArray).toEqual(['pic', '', 'video']);
    expect(kept?.pictures).toEqual([null, null, null]);
    expect(kept?.missing).toEqual(['lobby.png', 'loop.mp4']);
  });

  it('writes in the order asked: a drop after a keep leaves nothing', async () => {
    const store = new MemoryStore<DesignDraft>();
    const keeper = new DraftKeeper(() => Promise.resolve(store), 'k');
    void keeper.keep(draftOf(testBoard()));
    await keeper.drop();
    expect(await store.get('k')).toBeUndefined();
  });
});

/** A board's settings with room for picked files, as the board screen holds them. */
function testBoard() {
  return {
    ...newBoardFields(1),
    modeArray: ['pic', '', 'video'] as Blocks<string>,
    pickedFileArray: [null, null, null] as Blocks<File[] | null>,
    videoArray: [null, null, null] as Blocks<File | null>,
  };
}
