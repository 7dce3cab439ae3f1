// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { AppNavigator, type DialogBuilder } from './navigator';
import { NavigatorHost } from './navigator_host';
import { Replaced, ScreenSlot } from './replaced';
import { State, StatefulWidget } from './widget';
import { LocalizationsContext } from './widget_host';

// Small screens of our own: the mechanism is what is under test, not the real screens.
const created: State[] = [];

/**
 * Records each state as it is created, so a test reaches them by opening order: the first page
 * pushed is `created[0]`, the next `created[1]`.
 */
class PageWidget extends StatefulWidget<PageState> {
  constructor(readonly label: string) {
    super();
  }
  readonly view = PageView;
  createState() {
    const state = new PageState(this);
    created.push(state);
    return state;
  }
}

/**
 * The interval stands in for a screen's background work. `dispose` clears the handle as well as
 * the interval, so `timerRunning` tells a page that is still alive under another from one that has
 * been closed.
 */
class PageState extends State<PageWidget> {
  ticks = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  override initState() {
    this.timer = setInterval(() => this.ticks++, 1000);
  }
  override dispose() {
    clearInterval(this.timer);
    this.timer = undefined;
  }
  get timerRunning() {
    return this.timer !== undefined;
  }
}

function PageView({ state }: { state: PageState }) {
  return <p>page {state.widget.label}</p>;
}

// The login ↔ admin pattern: each screen shows the other in its place when the flag says so.
const session = { loggedIn: false };

class GateWidget extends StatefulWidget<GateState> {
  readonly view = GateView;
  createState() {
    return new GateState(this);
  }
}
class GateState extends State<GateWidget> {
  /**
   * Unlike `PageWidget`, the state is recorded when it is initialised, not when it is constructed,
   * so a state that is made but never initialised does not appear in `created`.
   */
  override initState() {
    created.push(this);
  }
}
/**
 * Reads `session` during render. The flag is a plain object that React does not watch, so changing
 * it shows nothing until the state's `setState` rebuilds the view.
 */
function GateView({ state: _ }: { state: GateState }) {
  if (session.loggedIn) return <Replaced by={() => new HallWidget()} />;
  return <p>gate</p>;
}

class HallWidget extends StatefulWidget<HallState> {
  readonly view = HallView;
  createState() {
    return new HallState(this);
  }
}
class HallState extends State<HallWidget> {
  override initState() {
    created.push(this);
  }
}
function HallView({ state: _ }: { state: HallState }) {
  if (!session.loggedIn) return <Replaced by={() => new GateWidget()} />;
  return <p>hall</p>;
}

/**
 * Mounting the host is also what runs `attachHistory`, so before this call the navigator neither
 * pushes history entries nor hears the back button.
 */
function renderApp(root: React.ReactNode) {
  return render(
    <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <NavigatorHost root={root} navigator={appNavigator} />
    </LocalizationsContext.Provider>,
  );
}

/** The browser's back button: one history step back, delivered as a popstate. */
async function pressBack() {
  // `history.back()` only queues the step, so registering the listener after it still catches the
  // event. The navigator's own listener was added at mount and runs first, so the stack has
  // already changed when this promise resolves; `act` then flushes the resulting renders.
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
}

/** How long a test waits for the dialog code, fetched on demand; a bound, not a measure. */
const dialogCodeWait = { timeout: 5000 };

// The app's navigator, made afresh for each test as the app's services make it once per run.
let appNavigator: AppNavigator;
function showDialog<T>(builder: DialogBuilder<T>): Promise<T | undefined> {
  return appNavigator.showDialog(builder);
}

beforeEach(() => {
  appNavigator = new AppNavigator();
  // Emptied in place, because the screens' classes push into this same constant array.
  created.length = 0;
  session.loggedIn = false;
});

afterEach(() => {
  // Must come before `cleanup`: while the host is mounted, `reset` also steps back over the
  // history entries of whatever a test left open. Unmounting detaches the navigator, after which
  // `dropHistory` returns without stepping back.
  act(() => appNavigator.reset());
  cleanup();
});

describe('appNavigator', () => {
  it('settles push with the result the page closes with, and pop closes the top entry', async () => {
    renderApp(<p>root</p>);
    const board = new PageWidget('board');
    let pushed!: Promise<boolean | undefined>;
    // The braces keep the promise from being returned. `act` would take a returned promise for
    // asynchronous work and wait for it, yet this one settles only when the page closes. The
    // `void` in the shorter calls of other tests does the same.
    act(() => {
      pushed = appNavigator.push<boolean>(board);
    });
    expect(screen.getByText('page board')).toBeTruthy();
    act(() => appNavigator.popPage(board, true));
    await expect(pushed).resolves.toBe(true);
    expect(screen.queryByText('page board')).toBeNull();
    expect(created[0].disposed).toBe(true);

    let second!: Promise<string | undefined>;
    act(() => {
      second = appNavigator.push<string>(new PageWidget('next'));
    });
    // `pop` names no page: it takes the last entry of the stack, here the only one, and settles
    // that entry's promise with the value given.
    act(() => appNavigator.pop('done'));
    await expect(second).resolves.toBe('done');
  });

  it('keeps the pages below mounted and running, hidden, under the top page', async () => {
    renderApp(<p>root</p>);
    const below = new PageWidget('below');
    act(() => void appNavigator.push(below));
    act(() => void appNavigator.push(new PageWidget('top')));
    const [belowState, topState] = created as PageState[];
    expect(belowState.mounted && belowState.timerRunning).toBe(true);
    expect(topState.mounted).toBe(true);
    // Visibility is set on the layer element that the host wraps around each page, which is the
    // direct parent of the page's paragraph. `getByText` does not check visibility, so it finds
    // the text of hidden layers too.
    const layerOf = (text: string) => screen.getByText(text).parentElement!.style.visibility;
    expect(layerOf('page below')).toBe('hidden');
    expect(layerOf('page top')).toBe('visible');
    expect(layerOf('root')).toBe('hidden');
    act(() => appNavigator.pop());
    expect(layerOf('page below')).toBe('visible');
    expect(belowState.mounted).toBe(true);
    expect(topState.disposed && !topState.timerRunning).toBe(true);
  });

  // No guard is set and no step back of the navigator's own is pending, so the popstate handler
  // removes the top entry and settles it with undefined.
  it('closes a page opened over the root with no result on the browser back', async () => {
    renderApp(<p>root</p>);
    let pushed!: Promise<boolean | undefined>;
    act(() => {
      pushed = appNavigator.push<boolean>(new PageWidget('board'));
    });
    await pressBack();
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText('page board')).toBeNull();
    expect(screen.getByText('root').parentElement!.style.visibility).toBe('visible');
  });

  it('gives a page opened before the root its own history entry, so closing it stays on the page', async () => {
    // The page the device opened, with whatever came before it in the tab behind.
    window.history.pushState({ opened: 'the app' }, '');
    const keptBoard = new PageWidget('kept board');
    let pushed!: Promise<unknown>;
    act(() => {
      // The host is not mounted yet, so `push` only adds to the stack. The history entry is pushed
      // when `attachHistory` runs and finds one open entry but none of its own in the history.
      pushed = appNavigator.push(keptBoard);
    });
    renderApp(<p>root</p>);
    expect(window.history.state).toMatchObject({ panovia: expect.any(Number) });

    // Registered before the page is closed, because `popPage` starts the step back itself through
    // `history.go(-1)` and the event arrives later. The handler counts that event off as the
    // navigator's own and closes nothing for it.
    const steppedBack = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    act(() => appNavigator.popPage(keptBoard));
    await act(() => steppedBack);
    await expect(pushed).resolves.toBeUndefined();
    expect(window.history.state).toEqual({ opened: 'the app' });
  });

  it('replaces a page in place: the old one closes with no result, and one back closes the new', async () => {
    renderApp(<p>root</p>);
    const board = new PageWidget('board');
    let first!: Promise<unknown>;
    act(() => {
      first = appNavigator.push(board);
    });
    const seen: string[][] = [];
    // What each change of the stack would show: the root must never be on top in between.
    const unsubscribe = appNavigator.subscribe(() =>
      seen.push(appNavigator.pages.map((p) => (p.widget as PageWidget).label)),
    );
    let second!: Promise<unknown>;
    act(() => {
      second = appNavigator.replacePage(board, new PageWidget('standby'));
    });
    unsubscribe();
    // One notification, already with the new page in place. Closing the old page and then pushing
    // the new one would have given two, `[]` and then `['standby']`, with the root on top in
    // between.
    expect(seen).toEqual([['standby']]);
    await expect(first).resolves.toBeUndefined();
    expect(created[0].disposed).toBe(true);
    expect(screen.getByText('page standby').parentElement!.style.visibility).toBe('visible');

    // `replacePage` neither pushes nor drops history, so the new page takes over the single entry
    // made for the old one and one step back is enough to close it.
    await pressBack();
    await expect(second).resolves.toBeUndefined();
    expect(appNavigator.stack).toHaveLength(0);
    expect(screen.getByText('root').parentElement!.style.visibility).toBe('visible');
  });

  it('closes the top dialog first on back, then the page under it', async () => {
    renderApp(<p>root</p>);
    let page!: Promise<unknown>;
    let dialog!: Promise<boolean | undefined>;
    // Page and dialog each push a history entry, so two steps back are needed to empty the stack.
    // The asynchronous form of `act` lets pending promises run, which the dialog's on-demand code
    // depends on.
    await act(async () => {
      page = appNavigator.push(new PageWidget('board'));
      dialog = showDialog<boolean>((close) => <button onClick={() => close(true)}>yes</button>);
    });
    // The dialog code arrives on demand, which on a busy machine can take a while.
    expect(await screen.findByText('yes', undefined, dialogCodeWait)).toBeTruthy();
    await pressBack();
    await expect(dialog).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('yes')).toBeNull());
    expect(appNavigator.pages).toHaveLength(1);
    await pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(appNavigator.stack).toHaveLength(0);
  });

  it('leaves a guarded page open on back and asks its guard, after closing a dialog over it', async () => {
    renderApp(<p>root</p>);
    const board = new PageWidget('board');
    let page!: Promise<unknown>;
    let asked = 0;
    act(() => {
      page = appNavigator.push(board);
    });
    const unguard = appNavigator.guardBack(board, () => asked++);
    // The step back has used up the page's history entry, so the handler pushes it again before
    // calling the guard. The page stays on the stack and the count of own entries stays at one.
    await pressBack();
    expect(asked).toBe(1);
    expect(appNavigator.pages).toHaveLength(1);
    expect(screen.getByText('page board').parentElement!.style.visibility).toBe('visible');

    let dialog!: Promise<unknown>;
    await act(async () => {
      dialog = showDialog(() => <p>pad</p>);
    });
    expect(await screen.findByText('pad', undefined, dialogCodeWait)).toBeTruthy();
    await pressBack();
    await expect(dialog).resolves.toBeUndefined();
    // Still one: the handler looks up a guard only when the top entry is a page, and here the
    // dialog was on top.
    expect(asked).toBe(1);

    // The page still owns one history entry: once unguarded, one back closes it.
    unguard();
    await pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(appNavigator.stack).toHaveLength(0);
  });

  it('gives a dialog the value of its button, and nothing on Escape or a tap outside', async () => {
    renderApp(<p>root</p>);
    let confirmed!: Promise<boolean | undefined>;
    await act(async () => {
      confirmed = showDialog<boolean>((close) => <button onClick={() => close(true)}>yes</button>);
    });
    fireEvent.click(await screen.findByText('yes', undefined, dialogCodeWait));
    await expect(confirmed).resolves.toBe(true);

    let dismissed!: Promise<boolean | undefined>;
    await act(async () => {
      dismissed = showDialog<boolean>((close) => <button onClick={() => close(true)}>ok</button>);
    });
    // The key event bubbles from the button up to the dialog, whose `onClose` closes the entry
    // with undefined. The button's own `close(true)` is never called.
    fireEvent.keyDown(await screen.findByText('ok', undefined, dialogCodeWait), { key: 'Escape' });
    await expect(dismissed).resolves.toBeUndefined();

    let tappedOutside!: Promise<boolean | undefined>;
    await act(async () => {
      tappedOutside = showDialog<boolean>((close) => (
        <button onClick={() => close(true)}>go</button>
      ));
    });
    await screen.findByText('go', undefined, dialogCodeWait);
    // A tap on the dimmed area around the dialog.
    const outside = document.querySelector('.MuiDialog-container')!;
    // Both events are needed, and on the container itself: MUI takes a click as one on the
    // backdrop only if the press also began there, so that a drag out of the dialog's content does
    // not dismiss it.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await expect(tappedOutside).resolves.toBeUndefined();
    // Our own history entries were taken back: nothing is left to close.
    expect(appNavigator.stack).toHaveLength(0);
  });
  it('dismisses a dialog whose content fails, keeping the page under it', async () => {
    const debugLines = new DebugLineRecorder().start();
    // React also reports errors caught by a boundary to the console; the stub keeps that expected
    // output out of the test run.
    const reactError = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp(<p>root</p>);
    act(() => void appNavigator.push(new PageWidget('board')));
    function Broken(): never {
      throw new Error('no content');
    }
    let failed!: Promise<unknown>;
    await act(async () => {
      failed = showDialog(() => <Broken />);
    });
    // The error boundary around the dialog catches the throw, writes the debug line and closes the
    // entry with undefined, so the caller waiting on the dialog is released instead of hanging.
    await expect(failed).resolves.toBeUndefined();
    expect(debugLines.lines).toContainEqual('dialog error: Error: no content');
    expect(screen.getByText('page board')).toBeTruthy();
    expect(appNavigator.stack.map((e) => e.kind)).toEqual(['page']);
    debugLines.stop();
    reactError.mockRestore();
  });
});

describe('a view that fails to build', () => {
  class FlakyState extends State<FlakyWidget> {
    broken = true;
  }
  class FlakyWidget extends StatefulWidget<FlakyState> {
    /**
     * Throws on each render while `broken` is set, so the test decides through the state when the
     * view recovers.
     */
    readonly view = ({ state }: { state: FlakyState }) => {
      if (state.broken) throw new Error('bad record');
      return <p>board shown</p>;
    };
    createState() {
      const state = new FlakyState(this);
      created.push(state);
      return state;
    }
  }

  it('blanks only its own page until its next rebuild; the pages below live on', async () => {
    const debugLines = new DebugLineRecorder().start();
    const reactError = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderApp(<p>root</p>);
    const below = new PageWidget('admin');
    act(() => void appNavigator.push(below));
    let closed!: Promise<unknown>;
    act(() => {
      closed = appNavigator.push(new FlakyWidget());
    });
    expect(debugLines.lines).toContainEqual('view error: Error: bad record');
    // React renders a failed screen again; it still gets exactly one state.
    expect(created.filter((s) => s instanceof FlakyState)).toHaveLength(1);
    const [belowState, flaky] = created as [PageState, FlakyState];
    // The failure is confined to the view: its state stays mounted, which is what lets the
    // `setState` below bring the page back without opening it again.
    expect(belowState.timerRunning && flaky.mounted).toBe(true);

    // The callback clears the flag and `setState` then rebuilds the view, which this time returns
    // its paragraph.
    act(() => flaky.setState(() => (flaky.broken = false)));
    expect(screen.getByText('board shown')).toBeTruthy();
    await pressBack();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('page admin')).toBeTruthy();
    debugLines.stop();
    reactError.mockRestore();
  });
});

describe('screen swap', () => {
  it('puts a fresh screen in the slot each time, disposing the one it replaces', () => {
    renderApp(<ScreenSlot first={() => new GateWidget()} />);
    const firstGate = created[0];
    expect(screen.getByText('gate')).toBeTruthy();

    // The flag must change before `setState`, since the rebuilt gate view reads it to decide
    // whether to hand its place to the hall.
    act(() => {
      session.loggedIn = true;
      firstGate.setState();
    });
    expect(screen.getByText('hall')).toBeTruthy();
    expect(screen.queryByText('gate')).toBeNull();
    expect(firstGate.disposed).toBe(true);
    const hall = created[1];
    expect(hall).toBeInstanceOf(HallState);

    act(() => {
      session.loggedIn = false;
      hall.setState();
    });
    expect(screen.getByText('gate')).toBeTruthy();
    expect(hall.disposed).toBe(true);
    // Both screens record themselves on initialisation, so `created` now holds gate, hall, gate. A
    // third element shows that the gate was built anew, not brought back.
    const secondGate = created[2];
    expect(secondGate).not.toBe(firstGate);
    expect(secondGate.mounted).toBe(true);
    // Only the screen in the slot is alive: no chain of hidden predecessors builds up.
    expect(created.filter((s) => s.mounted)).toEqual([secondGate]);
  });

  it('shows the new screen in place when there is no slot', () => {
    // Set before rendering, so the gate view asks for its replacement on its very first render.
    session.loggedIn = true;
    renderApp(<GateHost />);
    expect(screen.getByText('hall')).toBeTruthy();
  });
});

/**
 * Renders the gate's view directly with a state made by hand, without a `ScreenSlot` around it.
 * Nothing here initialises that state, so it does not enter `created`.
 */
function GateHost() {
  return <GateView state={new GateWidget().createState()} />;
}
