// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { lazyView } from './lazy_view';
import { State, StatefulWidget } from './widget';
import { LocalizationsContext, WidgetHost } from './widget_host';

class CountState extends State<CountWidget> {
  count = 0;
}

/**
 * The promise's executor runs at once, so `release` is set before any test starts. Calling it is
 * what ends the view's fetch; the promise then stays resolved, so only the first mount of a
 * CountWidget can see the loading phase.
 */
let release!: () => void;
const loaded = new Promise<void>((resolve) => (release = resolve));

class CountWidget extends StatefulWidget<CountState> {
  /**
   * Made once per widget object, because a lazyView call returns a new component with its own
   * fetch. Made anew at each render, it would remount the view and load its code again.
   */
  readonly view = lazyView<CountState>(async () => {
    await loaded;
    return ({ state }) => <p>count {state.count}</p>;
  });
  createState() {
    return new CountState(this);
  }
}

// Without this, texts rendered by one test would still be found by the next one's queries.
afterEach(cleanup);

it('mounts the state at once and shows the view once its code is there, with every rebuild', async () => {
  const widget = new CountWidget();
  let state!: CountState;
  // The host creates the state itself, so the factory is wrapped to get hold of it. Binding keeps
  // `this` as the widget, which createState hands to the new state.
  const original = widget.createState.bind(widget);
  widget.createState = () => (state = original());
  // Awaited: the view suspends while its code is on its way.
  await act(async () => {
    render(
      <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <WidgetHost widget={widget} />
      </LocalizationsContext.Provider>,
    );
  });
  // The screen's logic starts before its view's code arrives.
  expect(state.mounted).toBe(true);
  expect(screen.queryByText(/count/)).toBeNull();
  await act(async () => release());
  expect(await screen.findByText('count 0')).toBeTruthy();
  // The state object stays the same and is changed in place; it is the setState call that makes
  // the host render again and the view read the new count.
  act(() => state.setState(() => (state.count = 2)));
  expect(screen.getByText('count 2')).toBeTruthy();
});

it('fetches the code again on the next rebuild after a failed fetch', async () => {
  const debugLines = new DebugLineRecorder().start();
  // React also reports render errors on console.error; muting it keeps the expected failure out of
  // the test output.
  const reactError = vi.spyOn(console, 'error').mockImplementation(() => {});
  let networkUp = false;
  class RetryState extends State<RetryWidget> {}
  class RetryWidget extends StatefulWidget<RetryState> {
    readonly view = lazyView<RetryState>(async () => {
      // The flag is read when a fetch starts, so turning it on later helps only if a new fetch is
      // made. A kept rejected promise would go on failing.
      if (!networkUp) throw new Error('network down');
      return () => <p>view arrived</p>;
    });
    createState() {
      return new RetryState(this);
    }
  }
  const widget = new RetryWidget();
  let state!: RetryState;
  const original = widget.createState.bind(widget);
  widget.createState = () => (state = original());
  await act(async () => {
    render(
      <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <WidgetHost widget={widget} />
      </LocalizationsContext.Provider>,
    );
  });
  expect(debugLines.lines).toContain('view error: Error: network down');
  expect(screen.queryByText('view arrived')).toBeNull();
  networkUp = true;
  // Changes no data and only asks for a rebuild. The failed fetch has cleared its kept promise, so
  // this render calls the loader again, now with the network up.
  await act(async () => state.setState());
  expect(await screen.findByText('view arrived')).toBeTruthy();
  debugLines.stop();
  reactError.mockRestore();
});
