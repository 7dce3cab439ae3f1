import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppLocalizations } from '../l10n/app_localizations_base';
import type { BuildContext, State, StatefulWidget } from './widget';

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (!texts) throw new Error('AppLocalizations used outside the app root');
  return texts;
}

/**
 * Mounts one widget object: creates its state once, runs initState/dispose with the component's
 * life, and re-renders the widget's view on every setState. A new widget object means a new state.
 */
export function WidgetHost<S extends State>({ widget }: { widget: StatefulWidget<S> }) {
  // Keyed by the widget object so that a swapped-in widget gets a fresh state.
  return <HostedState key={widgetKey(widget)} widget={widget} />;
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function widgetKey(widget: object): number {
  let key = keys.get(widget);
  if (key === undefined) {
    key = nextKey++;
    keys.set(widget, key);
  }
  return key;
}

function HostedState<S extends State>({ widget }: { widget: StatefulWidget<S> }) {
  // initState runs before the first build, as screens expect (no StrictMode, so this runs once).
  const localizations = useLocalizations();
  const [state] = useState(() => {
    const created = widget.createState();
    created.cx = { localizations };
    created.mount();
    return created;
  });
  useRebuilds(state);
  useEffect(() => () => state.unmount(), [state]);
  const cx: BuildContext = { localizations };
  state.cx = cx;
  const View = widget.view;
  // A view loaded on demand (lazyView) shows nothing until its code is there.
  return (
    <Suspense fallback={null}>
      <View state={state} />
    </Suspense>
  );
}

/** Re-renders the calling component on every setState of `state` (for dialogs built over a screen's state). */
export function useRebuilds(state: State): number {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.buildVersion,
  );
}
