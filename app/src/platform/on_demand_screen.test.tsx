// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { OnDemandScreen, screenRetryMs } from './on_demand_screen';
import { ScreenSlot } from './replaced';
import { State, StatefulWidget } from './widget';
import { LocalizationsContext } from './widget_host';

/**
 * Nothing is overridden, so initState and dispose stay the empty ones of State.
 */
class ArrivedState extends State<ArrivedWidget> {}

class ArrivedWidget extends StatefulWidget<ArrivedState> {
  readonly view = () => <p>screen arrived</p>;
  createState() {
    return new ArrivedState(this);
  }
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('stands in the slot until its code comes, asks again after a failed fetch, then gives way', async () => {
  // The fake clock has to be in place before render, because the retry timer is set as soon as the
  // first load fails.
  vi.useFakeTimers();
  const debugLines = new DebugLineRecorder().start();
  const reactError = vi.spyOn(console, 'error').mockImplementation(() => {});
  let networkUp = false;
  const arrived = new ArrivedWidget();
  // networkUp is read at each call, so flipping it later changes the outcome of the next fetch
  // without replacing the mock.
  const load = vi.fn(async () => {
    if (!networkUp) throw new Error('network down');
    return arrived;
  });
  const standIn = new OnDemandScreen(load);
  await act(async () => {
    render(
      <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <ScreenSlot first={() => standIn} />
      </LocalizationsContext.Provider>,
    );
  });
  expect(debugLines.lines).toContain('view error: Error: network down');
  expect(screen.queryByText('screen arrived')).toBeNull();
  // The count is taken, not assumed to be one, since React may render a failed view again.
  const triedWhileDown = load.mock.calls.length;
  networkUp = true;
  // With a delay of 5000 ms this stops at 4999. The single millisecond further down fires the
  // timer, whose setState starts the rebuild that fetches again.
  await act(() => vi.advanceTimersByTimeAsync(screenRetryMs - 1));
  expect(load).toHaveBeenCalledTimes(triedWhileDown);
  expect(screen.queryByText('screen arrived')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(screen.getByText('screen arrived')).toBeTruthy();
  // The screen it made stands in the slot now: nothing of the stand-in is left to fetch again.
  const tried = load.mock.calls.length;
  // Three whole delays, 15000 ms, would show a retry timer that outlived the swap.
  await act(() => vi.advanceTimersByTimeAsync(screenRetryMs * 3));
  expect(load).toHaveBeenCalledTimes(tried);
  debugLines.stop();
  reactError.mockRestore();
});
