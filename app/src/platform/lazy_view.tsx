import { lazy, type ComponentType, type ReactNode } from 'react';

/**
 * A screen's view whose code is fetched the first time the screen is shown, so that the first
 * screen's bundle does not carry it:
 * `const AdminView = lazyView(() => import('./admin_view').then((m) => m.AdminView));`
 * The host shows nothing for the moment it loads.
 */
export function lazyView<S>(
  load: () => Promise<ComponentType<{ state: S }>>,
): (props: { state: S }) => ReactNode {
  const View = lazy(() => load().then((component) => ({ default: component })));
  return function LazyView(props: { state: S }) {
    return <View {...props} />;
  };
}
