import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations_base';
import type { BuildContext, State, StatefulWidget } from './widget';
import { debugLine } from './debug_line';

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

// The state of each widget object while it is shown.
const liveStates = new WeakMap<object, State>();

function HostedState<S extends State>({ widget }: { widget: StatefulWidget<S> }) {
  // initState runs before the first build, as screens expect (no StrictMode, so this runs once).
  const localizations = useLocalizations();
  const [state] = useState(() => {
    // React may throw away a first render and run this again (it retries a render that failed);
    // the screen must still get one state, or a hidden twin would run its timers and players.
    const live = liveStates.get(widget);
    if (live && !live.disposed) return live as S;
    const created = widget.createState();
    created.cx = { localizations };
    liveStates.set(widget, created);
    created.mount();
    return created;
  });
  const version = useRebuilds(state);
  useEffect(() => () => state.unmount(), [state]);
  const cx: BuildContext = { localizations };
  state.cx = cx;
  const View = widget.view;
  // A view loaded on demand (lazyView) shows nothing until its code is there.
  return (
    <ViewFailure version={version}>
      <Suspense fallback={null}>
        <View state={state} />
      </Suspense>
    </ViewFailure>
  );
}

/**
 * A screen whose view fails to build shows nothing until its state's next rebuild, instead of
 * taking the whole window down: the screens below it (the admin screen under a board) and their
 * timers keep running, and the back action still closes it.
 */
class ViewFailure extends Component<
  { version: number; children: ReactNode },
  { failedAt: number | undefined }
> {
  override state: { failedAt: number | undefined } = { failedAt: undefined };

  // -1 until componentDidCatch notes the rebuild the failure belongs to.
  static getDerivedStateFromError(): { failedAt: number } {
    return { failedAt: -1 };
  }

  static getDerivedStateFromProps(
    props: { version: number },
    state: { failedAt: number | undefined },
  ): { failedAt: number | undefined } | null {
    const failed = state.failedAt !== undefined && state.failedAt !== -1;
    return failed && state.failedAt !== props.version ? { failedAt: undefined } : null;
  }

  override componentDidCatch(error: unknown) {
    debugLine('view error: ' + String(error));
    this.setState({ failedAt: this.props.version });
  }

  override render() {
    return this.state.failedAt === undefined ? this.props.children : null;
  }
}

/** Re-renders the calling component on every setState of `state` (for dialogs built over a screen's state). */
export function useRebuilds(state: State): number {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.buildVersion,
  );
}
