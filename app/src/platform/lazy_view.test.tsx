// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { lazyView } from './lazy_view';
import { State, StatefulWidget } from './widget';
import { LocalizationsContext, WidgetHost } from './WidgetHost';

class CountState extends State<CountWidget> {
  count = 0;
}

let release!: () => void;
const loaded = new Promise<void>((resolve) => (release = resolve));

class CountWidget extends StatefulWidget<CountState> {
  readonly view = lazyView<CountState>(async () => {
    await loaded;
    return ({ state }) => <p>count {state.count}</p>;
  });
  createState() {
    return new CountState(this);
  }
}

afterEach(cleanup);

it('mounts the state at once and shows the view once its code is there, with every rebuild', async () => {
  const widget = new CountWidget();
  let state!: CountState;
  const original = widget.createState.bind(widget);
  widget.createState = () => (state = original());
  render(
    <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <WidgetHost widget={widget} />
    </LocalizationsContext.Provider>,
  );
  // The screen's logic starts before its view's code arrives.
  expect(state.mounted).toBe(true);
  expect(screen.queryByText(/count/)).toBeNull();
  await act(async () => release());
  expect(await screen.findByText('count 0')).toBeTruthy();
  act(() => state.setState(() => (state.count = 2)));
  expect(screen.getByText('count 2')).toBeTruthy();
});
